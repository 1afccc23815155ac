// Test support for code that opens dialogs: the person at the dialogs, scripted by the test.
import type { DialogOpener } from '../../src/app/shared/dialog-service';
import type { TemplatePath } from '../../src/app/template-paths';

/** How one dialog ends: closed with a value, or dismissed with a reason. */
export type DialogAnswer = { close: unknown } | { dismiss: unknown };

/** Records every dialog opened; answers each with the next of `answers`, then with `answer`. */
export class ScriptedDialogs implements DialogOpener {
  readonly opened: { path: TemplatePath; values: Record<string, unknown> }[] = [];
  readonly answers: DialogAnswer[] = [];

  constructor(public answer: DialogAnswer = { dismiss: 'cancel' }) {}

  /** The paths of the dialogs opened, in order. */
  paths(): TemplatePath[] {
    return this.opened.map((opened) => opened.path);
  }

  open<T>(path: TemplatePath, values: Record<string, unknown> = {}): Promise<T> {
    this.opened.push({ path, values });
    const answer = this.answers.shift() ?? this.answer;
    return 'close' in answer ? Promise.resolve(answer.close as T) : Promise.reject(answer.dismiss);
  }
}
