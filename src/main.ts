// The page's start-up script: the translator with its packs and the one application object, then
// initialize.

import { readConfig } from './config';
import { createBrowserPlatform } from './platform/browser';
import { createApp } from './app/compose';
import { createTranslator } from './shell/translator';
import { registerPacks } from './shell/language-packs';

const config = readConfig(import.meta.env);
const translator = createTranslator();
registerPacks(translator, (input, init) => fetch(input, init));
const app = createApp(createBrowserPlatform(config.map), config, translator);
app.initialize();
