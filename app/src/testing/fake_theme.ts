import type { ThemeSink } from '../store';

/** Stands in for the theme controller: records every selection. */
export class FakeTheme implements ThemeSink {
  mode = 'monet';
  highContrast = false;
  readonly selected: string[] = [];

  select(id: string): void {
    this.selected.push(id);
    this.mode = id;
  }

  setHighContrast(on: boolean): void {
    this.highContrast = on;
  }
}
