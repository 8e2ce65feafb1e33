import { ChangeNotifier } from '../core/ChangeNotifier';
import type { UserModel } from '../models/UserModel';
import { KalvorThemeMode } from '../theme/KalvorThemeMode';

/** The account as the community and chat screens read it: the signed-in rider and the theme. */
export class AccountDouble extends ChangeNotifier {
  themeMode = KalvorThemeMode.dark;
  constructor(public currentUser: UserModel | null) {
    super();
  }
}

/** A wallpaper that shows the plain background. */
export class WallpaperDouble extends ChangeNotifier {
  currentAssetPath = '';
  upcomingAssetPath = '';
  weatherCategory = 'clear';
  isDay = true;
  async refreshWeather() {}
}
