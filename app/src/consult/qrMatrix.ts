// The QR library's own matrix, so the saved picture has exactly the modules of the drawn one.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const genMatrix = require('react-native-qrcode-svg/src/genMatrix').default as (value: string, ecl: string) => number[][];

export const QR_ECL = 'M';

/** The modules of the QR code of `value` (rows of 1 for dark, 0 for light); throws when it does not fit a QR code. */
export const qrMatrix = (value: string): number[][] => genMatrix(value, QR_ECL);
