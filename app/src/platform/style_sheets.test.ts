import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StyleSheet } from '@emotion/sheet';
import { adoptEmotionStyleSheets } from './style_sheets';

// jsdom has no constructed style sheets; a stand-in with the two members the move uses takes their place.
class ConstructedSheet {
  readonly cssRules: string[] = [];
  insertRule(rule: string, index: number): number {
    // Throwing here leads into the catch of the patched insert, which drops the rule and lets the
    // next one be added.
    if (rule.startsWith('@import')) throw new SyntaxError('no @import in a constructed sheet');
    this.cssRules.splice(index, 0, rule);
    return index;
  }
}

describe("emotion's rules in adopted style sheets", () => {
  const realSheet = globalThis.CSSStyleSheet;
  beforeAll(() => {
    (globalThis as { CSSStyleSheet: unknown }).CSSStyleSheet = ConstructedSheet;
    Object.defineProperty(document, 'adoptedStyleSheets', { value: [], writable: true, configurable: true });
    adoptEmotionStyleSheets();
    // The second call must return early on the prototype's flag.
    adoptEmotionStyleSheets();
  });
  afterAll(() => {
    (globalThis as { CSSStyleSheet: unknown }).CSSStyleSheet = realSheet;
  });

  const adopted = (): ConstructedSheet[] => document.adoptedStyleSheets as unknown as ConstructedSheet[];

  let sheet: StyleSheet;

  it('writes every rule into one adopted sheet per emotion sheet, and no <style> element', () => {
    sheet = new StyleSheet({ key: 'css', container: document.head });
    sheet.insert('.a{color:red}');
    sheet.insert('@import url(x.css);');
    sheet.insert('.b{color:blue}');
    expect(document.head.querySelectorAll('style')).toHaveLength(0);
    expect(adopted()).toHaveLength(1);
    expect(adopted()[0]?.cssRules).toEqual(['.a{color:red}', '.b{color:blue}']);
  });

  it('puts a sheet placed before another (global styles) first, and a flush takes only its own sheet away', () => {
    // Taken now, while it is the only entry; once the global sheet is adopted ahead of it, it
    // moves to index 1.
    const components = adopted()[0];
    const global = new StyleSheet({ key: 'css-global', container: document.head });
    // As emotion's global styles do: placed before the components' first sheet.
    global.before = sheet.tags[0] as unknown as Element;
    global.insert('body{margin:0}');
    expect(adopted()).toHaveLength(2);
    expect(adopted()[0]?.cssRules).toEqual(['body{margin:0}']);
    global.flush();
    expect(adopted()).toEqual([components]);
    // A flush empties tags but leaves before set, so this insert makes a new sheet and again puts
    // it first.
    global.insert('body{margin:1px}');
    expect(adopted()[0]?.cssRules).toEqual(['body{margin:1px}']);
  });
});
