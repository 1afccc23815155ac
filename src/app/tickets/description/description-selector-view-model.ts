// The description picker: category, subcategory and action chosen in cascade from the selected
// project's description rows, a location from the shared location names, and a free text. The
// record belongs to the form that shows the picker; the option lists live with the picker.
import {
  cascadeOptions, chooseInCascade, clearCascade, distinctTexts, isSet, rowsOrNone, sortedTexts, type LookupRow,
} from '../lookup-options';
import { typedText } from '../../shared/typed-text';

type Text = string | null | undefined;

/** The ticket columns the record starts from (and the forms write back). */
export interface DescribedTicket {
  DescriptionCategory?: Text;
  DescriptionSubCategory?: Text;
  DescriptionAction?: Text;
  DescriptionLocation?: Text;
  DescriptionAdditional?: Text;
}

export class TicketDescriptionSelectorViewModel {
  category: Text;
  subCategory: Text;
  action: Text;
  location: Text;
  additional: Text;

  constructor(ticket?: DescribedTicket | null) {
    this.category = ticket?.DescriptionCategory;
    this.subCategory = ticket?.DescriptionSubCategory;
    this.action = ticket?.DescriptionAction;
    this.location = ticket?.DescriptionLocation;
    this.additional = ticket?.DescriptionAdditional;
  }
}

/** What the picker reads of the project's lookup lists. */
export interface DescriptionLookups {
  getDescriptionCategories(): Promise<readonly LookupRow[]>;
  getDescriptionLocations(): Promise<readonly LookupRow[]>;
}

const COLUMNS = ['Category', 'SubCategory', 'Action'] as const;
const FIELDS = ['category', 'subCategory', 'action'] as const;

export class TicketDescriptionSelectorController {
  categoryOptions: string[] = [];
  subCategoryOptions: string[] = [];
  actionOptions: string[] = [];
  locationOptions: string[] = [];
  /** The additional text as typed; the record holds it trimmed. */
  additionalText = '';
  private rows: readonly LookupRow[] = [];

  constructor(
    public model: TicketDescriptionSelectorViewModel,
    private readonly lookups: DescriptionLookups,
  ) {
    this.additionalText = model.additional ?? '';
  }

  /** Reads both tables at once; a failed read leaves its lists empty and the record as it is. */
  async load(): Promise<void> {
    await Promise.all([
      rowsOrNone(() => this.lookups.getDescriptionCategories()).then((rows) => {
        this.rows = rows;
        this.rebuild();
      }),
      rowsOrNone(() => this.lookups.getDescriptionLocations()).then((rows) => {
        // Stored order, not sorted.
        this.locationOptions = distinctTexts(rows.map((row) => row.Name));
      }),
    ]);
  }

  changeCategory(value: Text): void {
    if (chooseInCascade(this.model, FIELDS, 0, value)) this.rebuild();
  }

  changeSubCategory(value: Text): void {
    if (chooseInCascade(this.model, FIELDS, 1, value)) this.rebuild();
  }

  changeAction(value: Text): void {
    chooseInCascade(this.model, FIELDS, 2, value);
  }

  changeLocation(value: Text): void {
    const chosen = value || null;
    if (chosen !== (this.model.location || null)) this.model.location = chosen;
  }

  /** Typed text: kept as typed for the field, trimmed in the record (the empty text once erased). */
  typeAdditional(text: Text): void {
    this.additionalText = typedText(text);
    this.model.additional = this.additionalText.trim();
  }

  clearCategory(): void {
    clearCascade(this.model, FIELDS, 0);
    this.rebuild();
  }

  clearSubCategory(): void {
    clearCascade(this.model, FIELDS, 1);
    this.rebuild();
  }

  clearAction(): void {
    clearCascade(this.model, FIELDS, 2);
  }

  clearLocation(): void {
    this.model.location = null;
  }

  clearAdditional(): void {
    this.model.additional = null;
    this.additionalText = '';
  }

  /** Whether a field holds a value (its clear button shows, it loses the empty look). */
  isSet(value: Text): boolean {
    return isSet(value);
  }

  private rebuild(): void {
    [this.categoryOptions, this.subCategoryOptions, this.actionOptions] = cascadeOptions(
      this.rows, COLUMNS, [this.model.category, this.model.subCategory],
    );
  }
}

/** The single category select of the ticket search: one value, a `Category` text or null. */
export class CategorySelectorController {
  options: string[] = [];
  value: string | null = null;

  constructor(private readonly lookups: Pick<DescriptionLookups, 'getDescriptionCategories'>) {}

  async load(): Promise<void> {
    const rows = await rowsOrNone(() => this.lookups.getDescriptionCategories());
    this.options = sortedTexts(rows.map((row) => row.Category));
  }

  choose(value: Text): void {
    this.value = value || null;
  }

  clear(): void {
    this.value = null;
  }
}
