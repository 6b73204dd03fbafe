import * as fc from 'fast-check';

import type { BoxKey, BoxValue } from '../data/native/box/box_types';

// Tests only. Every key and value the box's frames can hold, for the properties that write
// and read them: each value kind, lists of each typed kind, and maps nesting both.

/** A text key of Latin-1 characters: its bytes are one a character. */
export const boxTextKey: fc.Arbitrary<string> = fc.string({ unit: fc.integer({ min: 0, max: 255 }).map((code) => String.fromCharCode(code)), maxLength: 12 });

export const boxKey: fc.Arbitrary<BoxKey> = fc.oneof(boxTextKey, fc.nat({ max: 0xffffffff }));

export const { boxValue } = fc.letrec<{ boxValue: BoxValue }>((tie) => ({
  boxValue: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.string({ unit: 'binary', maxLength: 20 }),
    fc.uint8Array({ maxLength: 20 }),
    fc.array(tie('boxValue'), { maxLength: 5 }),
    fc.array(fc.double(), { maxLength: 5 }),
    fc.array(fc.boolean(), { maxLength: 5 }),
    fc.array(fc.string({ maxLength: 5 }), { maxLength: 5 }),
    fc.array(fc.tuple(boxKey, tie('boxValue')), { maxLength: 5 }).map((entries) => new Map(entries)),
  ),
}));
