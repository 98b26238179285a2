// The test entry page's start-up script: the app as main.ts starts it, but on a phone that reports iOS and
// with the fake background position service in place of the browser's, left on `window.passiveService`
// for the end-to-end test to deliver enters, exits, heartbeats and fixes.

import { readConfig } from '../../src/config';
import { createBrowserPlatform } from '../../src/platform/browser';
import {
  createFakeBackgroundPosition,
  type FakeBackgroundPosition,
} from '../../src/platform/fake/background-position';
import { createApp } from '../../src/app/compose';
import { createTranslator } from '../../src/shell/translator';

declare global {
  interface Window {
    passiveService: FakeBackgroundPosition;
  }
}

const browser = createBrowserPlatform();
const service = createFakeBackgroundPosition();
window.passiveService = service;

const platform = {
  ...browser,
  device: {
    ...browser.device,
    platform: () => 'ios' as const,
    manufacturer: () => 'Apple',
    appVersion: (ok: (version: string) => void) => ok('2.0.0'),
  },
  backgroundPosition: service,
};

createApp(platform, readConfig(import.meta.env), createTranslator()).initialize();
