// The classification picker: three levels of the selected project's custom categories chosen
// in cascade, and the ticket search's three single selects, one level each, with "[None]" ("-1")
// for tickets without a value at that level.
import { cascadeOptions, chooseInCascade, clearCascade, isSet, rowsOrNone, sortedTexts, type LookupRow } from '../lookup-options';

type Text = string | null | undefined;

export interface ClassifiedTicket {
  CustomCategory1?: Text;
  CustomCategory2?: Text;
  CustomCategory3?: Text;
}

export class TicketCustomCategorySelectorViewModel {
  category1: Text;
  category2: Text;
  category3: Text;

  constructor(ticket?: ClassifiedTicket | null) {
    this.category1 = ticket?.CustomCategory1;
    this.category2 = ticket?.CustomCategory2;
    this.category3 = ticket?.CustomCategory3;
  }
}

export interface CustomCategoryLookups {
  getCustomCategories(): Promise<readonly LookupRow[]>;
}

const COLUMNS = ['Category1', 'Category2', 'Category3'] as const;
const FIELDS = ['category1', 'category2', 'category3'] as const;

export class TicketCustomCategorySelectorController {
  category1Options: string[] = [];
  category2Options: string[] = [];
  category3Options: string[] = [];
  private rows: readonly LookupRow[] = [];

  constructor(
    public model: TicketCustomCategorySelectorViewModel,
    private readonly lookups: CustomCategoryLookups,
  ) {}

  /** Reads the rows once; a failed read leaves the lists empty and the record as it is. */
  async load(): Promise<void> {
    this.rows = await rowsOrNone(() => this.lookups.getCustomCategories());
    this.rebuild();
  }

  changeCategory1(value: Text): void {
    if (chooseInCascade(this.model, FIELDS, 0, value)) this.rebuild();
  }

  changeCategory2(value: Text): void {
    if (chooseInCascade(this.model, FIELDS, 1, value)) this.rebuild();
  }

  changeCategory3(value: Text): void {
    chooseInCascade(this.model, FIELDS, 2, value);
  }

  clearCategory1(): void {
    clearCascade(this.model, FIELDS, 0);
    this.rebuild();
  }

  clearCategory2(): void {
    clearCascade(this.model, FIELDS, 1);
    this.rebuild();
  }

  clearCategory3(): void {
    clearCascade(this.model, FIELDS, 2);
  }

  isSet(value: Text): boolean {
    return isSet(value);
  }

  private rebuild(): void {
    [this.category1Options, this.category2Options, this.category3Options] = cascadeOptions(
      this.rows, COLUMNS, [this.model.category1, this.model.category2],
    );
  }
}

/** The search's value for tickets without a value at the level. */
export const NO_CUSTOM_CATEGORY = '-1';

export type CustomCategoryLevel = 1 | 2 | 3;

/** One level's single select: "" for nothing chosen, "-1" for "[None]", else one of the level's values. */
export class CustomCategorySingleSelectorController {
  options: string[] = [];
  value = '';

  constructor(
    readonly level: CustomCategoryLevel,
    private readonly lookups: CustomCategoryLookups,
  ) {}

  /** Every value of the level's column, whatever the other levels hold. */
  async load(): Promise<void> {
    const rows = await rowsOrNone(() => this.lookups.getCustomCategories());
    this.options = sortedTexts(rows.map((row) => row[`Category${this.level}`]));
  }

  choose(value: Text): void {
    this.value = value ?? '';
  }

  clear(): void {
    this.value = '';
  }
}
