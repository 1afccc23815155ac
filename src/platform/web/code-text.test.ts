/*
 * Feeds `codeText` byte sequences in UTF-8, Shift_JIS, Latin-1 and windows-1252 without saying
 * which is which, and checks the text it returns. Together the rows pin down how it must choose
 * when the same bytes are valid in more than one encoding.
 */
import { describe, expect, it } from 'vitest';
import { CONTACT_LABEL, latin1, shiftJis } from '../../../test/unit/qr-frames';
import { codeText } from './code-text';

/**
 * TextEncoder writes UTF-8 only, so the other encodings need the imported helpers.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('text of a code without a declared character set', () => {
  // In Latin-1 "Häuser B", ä is 0xE4 and the u after it 0x75, a pair Shift_JIS reads as one kanji.
  // The euro sign is not in Latin-1, so its row appends the byte 0x80 by hand.
  it.each([
    ['UTF-8 with a dash and umlauts', utf8('Küche 1.04 – Nord'), 'Küche 1.04 – Nord'],
    ['UTF-8 Japanese', utf8('会議室 3'), '会議室 3'],
    ['plain ASCII', utf8('VANTLE-ROOM-100042'), 'VANTLE-ROOM-100042'],
    ['nothing', new Uint8Array(), ''],
    ['Shift_JIS kanji', shiftJis('会議室 3'), '会議室 3'],
    ['Shift_JIS with one kanji', shiftJis('3階'), '3階'],
    ['Shift_JIS half-width katakana', shiftJis('ｶｲｷﾞｼﾂ-2'), 'ｶｲｷﾞｼﾂ-2'],
    ['a Shift_JIS contact label, control bytes first', shiftJis(CONTACT_LABEL), CONTACT_LABEL],
    ['Shift_JIS kanji after control bytes', shiftJis('\u0001\u0010会議室 3'), '\u0001\u0010会議室 3'],
    // Each of these is valid Shift_JIS too, with a lone kana or kanji or a user-defined character.
    ['Latin-1 with a lone ß', latin1('Straße 12'), 'Straße 12'],
    ['Latin-1 with ä before a letter', latin1('Häuser B'), 'Häuser B'],
    ['Latin-1 with é before a letter', latin1('Décor 4'), 'Décor 4'],
    ['Latin-1 with ö and ß together', latin1('Größe 2'), 'Größe 2'],
    // Control bytes are the same in every character set: they make no Latin text Japanese.
    ['Latin-1 with a lone ß after control bytes', latin1('\u0001\u0010AD:SUB:Straße;;'), '\u0001\u0010AD:SUB:Straße;;'],
    ['Latin-1 with é after a tab', latin1('Décor\t4'), 'Décor\t4'],
    ['windows-1252 with the euro sign', new Uint8Array([...latin1('Preis 5 '), 0x80]), 'Preis 5 €'],
  ])('reads %s', (_what, bytes, expected) => {
    // The match is exact: control characters must survive and half-width katakana must stay
    // half-width.
    expect(codeText(bytes)).toBe(expected);
  });
});
