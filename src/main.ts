// The page's start-up script: the translator and the one application object, then initialize.

import { readConfig } from './config';
import { createBrowserPlatform } from './platform/browser';
import { createApp } from './app/compose';
import { createTranslator } from './shell/translator';

const config = readConfig(import.meta.env);
const app = createApp(createBrowserPlatform(config.map), config, createTranslator());
app.initialize();
