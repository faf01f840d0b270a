// The README's table of settings, made from the one schema of the settings (config.ts). A test holds the README to it;
// `npm run settings:table -w service` writes it there.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { envName, SETTINGS, type SettingName } from './config.ts';

export const README = fileURLToPath(new URL('../../../README.md', import.meta.url));
const HEADER = '| setting | default | what it does |';

const UNITS = [[86_400_000, 'day'], [3_600_000, 'hour'], [60_000, 'min']] as const;

/** A default as the table shows it: milliseconds of a minute or more also in words, texts in code, none for empty. */
function shownDefault(name: SettingName, value: unknown): string {
  if (typeof value === 'number') {
    const unit = name.endsWith('Ms') && value >= 60_000 ? UNITS.find(([ms]) => value % ms === 0) : undefined;
    if (!unit) return String(value);
    const n = value / unit[0];
    return `${value} (${n} ${unit[1]}${n > 1 && unit[1] !== 'min' ? 's' : ''})`;
  }
  const text = String(value);
  return text === '' ? 'none' : text.split(',').map((part) => `\`${part}\``).join(', ');
}

/** The table, a line per setting in the schema's order. */
export function settingsTable(): string {
  const rows = (Object.keys(SETTINGS) as SettingName[]).map((name) => {
    const schema = SETTINGS[name] as unknown as { default: unknown; description: string; shown?: string; option?: string };
    const where = schema.option ? ` (\`${schema.option}\`, \`${envName(name)}\`)` : '';
    return `| \`${name}\`${where} | ${schema.shown ?? shownDefault(name, schema.default)} | ${schema.description} |`;
  });
  return [HEADER, '|---|---|---|', ...rows].join('\n');
}

/** The table as the README has it: from its header to the first line that is not a row. */
export function tableIn(readme: string): string {
  const start = readme.indexOf(HEADER);
  if (start < 0) throw new Error(`the README has no line "${HEADER}"`);
  const lines = readme.slice(start).split('\n');
  const end = lines.findIndex((line) => !line.startsWith('|'));
  return lines.slice(0, end < 0 ? lines.length : end).join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const readme = readFileSync(README, 'utf8');
  writeFileSync(README, readme.replace(tableIn(readme), settingsTable()));
  console.log(`the table of settings in ${README} is the schema's`);
}
