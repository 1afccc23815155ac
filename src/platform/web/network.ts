import type { Network, NetworkType } from '../ports';

/** The part of the Network Information API that is read; most desktop browsers lack `type`. */
export interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
}

export interface NetworkSource {
  readonly onLine: boolean;
  readonly connection?: ConnectionInfo;
}

const CELL_BY_EFFECTIVE_TYPE: Record<string, NetworkType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g' };

/** The connection type as the app names it, read afresh on every call. */
export function networkType(source: NetworkSource): NetworkType | string {
  if (!source.onLine) return 'none';
  const { type, effectiveType } = source.connection ?? {};
  switch (type) {
    case undefined:
      // Online but the browser does not say how (desktop browsers): treat it as a wired line so
      // that the app can sync.
      return 'ethernet';
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      return CELL_BY_EFFECTIVE_TYPE[effectiveType ?? ''] ?? 'cellular';
    case 'none':
      return 'none';
    default:
      return type;
  }
}

export class WebNetwork implements Network {
  constructor(private readonly source: () => NetworkSource = () => navigator as NetworkSource) {}

  type(): NetworkType | string {
    return networkType(this.source());
  }
}
