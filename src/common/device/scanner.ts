import type { Console, Scanner } from '../../platform/ports';
import { asJson } from './trace';

export interface ScannerMembers {
  /** The scanned text; fails with "scan cancelled", "scan result empty" or the scanner's error. */
  getScan(): Promise<string>;
}

export function scannerMembers(ports: { scanner: Scanner; console: Console }): ScannerMembers {
  const { console: out } = ports;
  return {
    getScan: async () => {
      out.info('getScan started');
      let result;
      try {
        result = await ports.scanner.scan();
      } catch (error) {
        out.error('getScan fail: ' + asJson(error));
        throw error;
      }
      // A cancelled scan counts as cancelled even when some text came back.
      const failure = result?.cancelled
        ? { message: 'scan cancelled' }
        : typeof result?.text === 'string' && result.text !== ''
          ? undefined
          : { message: 'scan result empty' };
      if (failure) {
        out.error('getScan fail: ' + asJson(failure));
        throw failure;
      }
      out.info('getScan success: ' + asJson(result.text));
      return result.text;
    },
  };
}
