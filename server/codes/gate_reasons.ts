// What a gate is told of a check: a reason from this fixed list, with the Spanish text
// that the gate's page shows as it is. The list is the one vocabulary of the check's
// answer, the entry log and the entries that a gate sends after checking offline.

export const GATE_REASONS = {
  allowed: 'Acceso permitido',
  unknownCode: 'Código desconocido',
  expired: 'Código vencido',
  notYetValid: 'Código aún no válido',
  revoked: 'Dispositivo dado de baja',
  otherGroup: 'Dispositivo de otro grupo',
  alreadyUsed: 'Código ya usado en esta puerta',
} as const;

export type GateReason = keyof typeof GATE_REASONS;

export function isGateReason(text: string): text is GateReason {
  return Object.hasOwn(GATE_REASONS, text);
}
