// The fields a refused Save marks. Each validation message names one field of its form (some
// name none, a task that is gone, say); a refused Save marks the fields its messages name, and a
// field stays marked until its message no longer holds, so correcting a field unmarks it at once
// while the others stay marked until the next Save.

/** The field of a form each of its validation messages names, by message. */
export type MessageFields = Readonly<Record<string, string>>;

export class FieldMarks {
  private refused: readonly string[] = [];

  constructor(private readonly fields: MessageFields) {}

  /** A Save checked: the messages that refused it (none when it went ahead) mark their fields. */
  refuse(messages: readonly string[]): void {
    this.refused = [...messages];
  }

  /**
   * The message shown at `field`: one of the refused Save's messages that names it and is still
   * among the form's `current` messages; null while the field is unmarked.
   */
  error(field: string, current: readonly string[]): string | null {
    return this.refused.find((message) => this.fields[message] === field && current.includes(message)) ?? null;
  }

  /** The marked fields in the messages' order (the form's). */
  marked(current: readonly string[]): string[] {
    const fields = this.refused.filter((message) => current.includes(message)).map((message) => this.fields[message]);
    return [...new Set(fields.filter((field): field is string => field !== undefined))];
  }
}
