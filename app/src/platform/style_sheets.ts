import { StyleSheet } from '@emotion/sheet';

// The screens' MUI styles are made at run time by emotion, which writes them into <style> elements that a strict
// Content-Security-Policy (style-src 'self') refuses. Here each emotion sheet writes into a constructed style sheet
// adopted by the document instead: rules added through the style sheet interface are not inline styles, so the
// policy lets them apply. Where the engine has no constructed sheets (jsdom), emotion keeps its own way.

interface EmotionSheet {
  tags: unknown[];
  ctr: number;
  before: unknown;
}

function adopt(sheet: CSSStyleSheet, first: boolean): void {
  document.adoptedStyleSheets = first ? [sheet, ...document.adoptedStyleSheets] : [...document.adoptedStyleSheets, sheet];
}

/** Moves emotion's rules into adopted style sheets; safe to call more than once. */
export function adoptEmotionStyleSheets(): void {
  if (typeof document === 'undefined' || !('adoptedStyleSheets' in document) || typeof CSSStyleSheet !== 'function') return;
  const proto = StyleSheet.prototype as unknown as {
    insert(this: EmotionSheet, rule: string): void;
    flush(this: EmotionSheet): void;
    hydrate(this: EmotionSheet, nodes: unknown[]): void;
    adopted?: true;
  };
  if (proto.adopted) return;
  proto.adopted = true;
  proto.insert = function insert(rule) {
    let target = this.tags[0] as CSSStyleSheet | undefined;
    if (!target) {
      target = new CSSStyleSheet();
      this.tags = [target];
      // A sheet told to go before another (emotion's global styles) goes ahead of the others.
      adopt(target, this.before !== null && this.before !== undefined);
    }
    try {
      target.insertRule(rule, target.cssRules.length);
    } catch {
      // A rule this engine does not know is skipped, as emotion itself skips it.
    }
    this.ctr += 1;
  };
  proto.flush = function flush() {
    const gone = new Set(this.tags);
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => !gone.has(sheet));
    this.tags = [];
    this.ctr = 0;
  };
  // The client renders no styles on a server, so there is nothing to take over.
  proto.hydrate = function hydrate() {};
}
