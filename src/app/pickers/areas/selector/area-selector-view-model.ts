// The area and floor drop-downs: the project's areas read once when the field is made; the
// floors are the areas' floors in the areas' order, each text once (compared exactly).
import type { AreaRecord } from '../../../domain/models/area';

export interface AreaSource {
  getAreas(): Promise<AreaRecord[]>;
}

export class AreaSelectorViewModel {
  areas: AreaRecord[] = [];
  area: AreaRecord | null = null;

  /** Reads the areas once; a failed read leaves the list empty and shows nothing. */
  async load(source: AreaSource): Promise<void> {
    this.areas = await source.getAreas().catch(() => []);
  }

  /** The chosen entry by its place in the list (-1 or none: the empty choice). */
  choose(index: number | null): void {
    this.area = index !== null && index >= 0 ? this.areas[index] ?? null : null;
  }

  /** The list entry that is the bound record itself, else the empty choice. */
  get chosenIndex(): number {
    return this.area ? this.areas.indexOf(this.area) : -1;
  }

  clear(): void {
    this.area = null;
  }
}

export function floorsOf(areas: readonly AreaRecord[]): string[] {
  const floors: string[] = [];
  for (const area of areas) {
    const floor = area.Floor ?? '';
    if (!floors.includes(floor)) floors.push(floor);
  }
  return floors;
}

export class FloorSelectorViewModel {
  floors: string[] = [];
  floor: string | null = null;

  async load(source: AreaSource): Promise<void> {
    this.floors = floorsOf(await source.getAreas().catch(() => []));
  }

  /** A blank floor text, like the empty choice, leaves the floor at none. */
  choose(text: string | null): void {
    this.floor = text ? text : null;
  }

  clear(): void {
    this.floor = null;
  }
}
