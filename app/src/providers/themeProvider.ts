import { ChangeNotifier } from './changeNotifier';

export type ThemeMode = 'light' | 'dark';

/** The chosen look. Held in memory only: every run starts light, whatever the device prefers. */
export class ThemeProvider extends ChangeNotifier {
  /** The key the root registers this store under. */
  static readonly storeKey = 'ThemeProvider';

  private _themeMode: ThemeMode = 'light';

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  toggleTheme(): void {
    this._themeMode = this._themeMode === 'dark' ? 'light' : 'dark';
    this.notifyListeners();
  }
}
