import { STOCK_WARNING_MS, stockEndWords } from '../../../domain/rules/code_stock_rules';

export type CodeStockLevel = 'ok' | 'warning' | 'error';

/** The menu's one line on the stored codes, and how much it matters. */
export interface CodeStockLine {
  readonly text: string;
  readonly level: CodeStockLevel;
}

export const NO_CODES_TEXT = 'No hay códigos válidos guardados: conecta el teléfono a internet.';

/**
 * "Códigos disponibles hasta el lunes 14:00", in the phone's local time; a warning when
 * that is less than 12 hours away, an error when nothing valid is stored. Codes reach 48
 * hours ahead, so the weekday names the day without doubt.
 */
export function codeStockLine(validUntil: number | undefined, now: number): CodeStockLine {
  if (validUntil === undefined || validUntil <= now) return { text: NO_CODES_TEXT, level: 'error' };
  const { weekday, time } = stockEndWords(validUntil);
  const text = `Códigos disponibles hasta el ${weekday} ${time}`;
  return { text, level: validUntil - now < STOCK_WARNING_MS ? 'warning' : 'ok' };
}
