import { numberValue } from '../../net/auth';
import type { SettingsRecord } from '../../net/auth';

/** A piece of the agreement paragraph: plain text, or a link to a document of the settings. */
export type AgreementRun =
  { kind: 'plain'; text: string } | { kind: 'link'; text: string; jumpKey: string; title: string };

export interface AgreementBlock {
  /** Each on a line of its own, above the paragraph. */
  headings: string[];
  /** One paragraph, all runs inline. */
  runs: AgreementRun[];
}

/**
 * The agreement list as the server sent it: a list, or a text holding one as JSON.
 * Anything else (broken JSON, a JSON object, a number) shows no agreement at all
 * rather than half of one.
 */
export function agreementItems(agreement: unknown): unknown[] {
  if (Array.isArray(agreement)) return agreement;
  if (typeof agreement !== 'string' || agreement === '') return [];
  try {
    const parsed: unknown = JSON.parse(agreement);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** Numbers are shown as written; an item without a showable text is left out. */
function itemText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The viewer's title drops the book-title marks around the document's name, once each. */
export function documentTitle(text: string): string {
  return text.replace('《', '').replace('》', '');
}

export function agreementBlock(settings: SettingsRecord | null | undefined): AgreementBlock {
  const block: AgreementBlock = { headings: [], runs: [] };
  for (const item of agreementItems(settings?.agreement)) {
    if (item === null || typeof item !== 'object') continue;
    const { title, text: rawText, jumpKey } = item as Record<string, unknown>;
    const text = itemText(rawText);
    if (text === null) continue;
    if (title) {
      block.headings.push(text);
    } else if (typeof jumpKey === 'string' && jumpKey !== '') {
      block.runs.push({ kind: 'link', text, jumpKey, title: documentTitle(text) });
    } else {
      block.runs.push({ kind: 'plain', text });
    }
  }
  return block;
}

/** The platform's switch says whether the guide follows consent; 2 and "2" both mean yes. */
export function showsGuide(settings: SettingsRecord | null | undefined, android: boolean): boolean {
  const value = android ? settings?.android_show_booting_page : settings?.ios_show_booting_page;
  return numberValue(value) === 2;
}
