// Constants and messages of the locked container's file format.
export const MAGIC = Buffer.from('TDALOCK1', 'ascii');
export const CHUNK = 1048576;
export const SCRYPT = { N: 32768, r: 8, p: 1, maxmem: 134217728 };
export const KEY_LEN = 32;
export const SALT_LEN = 16;
export const NONCE_LEN = 12;
export const TAG_LEN = 16;
/** Magic and salt. */
export const HEADER_LEN = MAGIC.length + SALT_LEN;
/** Nonce, length, tag: what a block adds to its plaintext. */
export const BLOCK_OVERHEAD = NONCE_LEN + 4 + TAG_LEN;

export const MSG = {
  corrupt: 'הקובץ הנעול פגום או קטוע',
  notContainer: 'זה לא קובץ נעול של Tindora',
  wrongPassword: 'סיסמה שגויה',
  badPath: 'נתיב לא תקין בקובץ',
};
