// Minimal start-up (the shell helper completes it with the full ordered start-up and crash hooks).
import { render } from 'preact';
import { installPlatform, platform } from './app/platform';
import { createWebPlatform } from './app/platform/web';
import { nav } from './app/core/navigator';
import { installTranslations, setLanguage } from './app/i18n/lookup';
import { MyTranslations } from './app/i18n/MyTranslations';
import { HomeScreen } from './app/modules/home_view/HomeScreen';
import { MyAppView } from './app/MyApp';

installPlatform(createWebPlatform());
nav.onGuardChange = (wanted) => platform.backKey.setGuard(wanted);
platform.backKey.onBack(() => nav.handleBackKey());
installTranslations(new MyTranslations().keys(), 'en');
setLanguage('en');
void nav.push('home', () => new HomeScreen());
render(<MyAppView />, document.getElementById('app')!);
