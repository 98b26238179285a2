// The members of `me` that the shell keeps: device facts, the diagnostics switches' state, the switch's
// held values, and the reading of the app's own version.

import type { App, MeModule } from '../app/types';
import type { EmployeeSwitchMembers } from './employee-code';
import type { ProfileMembers } from '../home/profile';
import type { AccountSettingsMembers } from '../home/account-settings';
import type { HomeScreenMembers } from '../home/home-screen';
import type { CareDataPollMembers } from '../home/care-data-poll';
import { createReachability, type ReachabilityApp } from './ping';

/** The members of `me` kept here; the employee switch, the profile and the account settings bring theirs. */
type BaseMe = Omit<
  MeModule,
  | keyof EmployeeSwitchMembers
  | keyof ProfileMembers
  | keyof AccountSettingsMembers
  | keyof HomeScreenMembers
  | keyof CareDataPollMembers
>;

export function createMe(app: ReachabilityApp & Pick<App, 'requests'>): BaseMe {
  const me: BaseMe = {
    ...createReachability(app),
    appVersion: 2,
    androidPackageName: null,
    locationPermission: true,
    deviceReady: false,
    inBackground: false,
    dbVersion: 1,
    latestDbVersion: 12,
    first_name: null,
    sendDebugLimit: 50,
    switchUserPreviousEmployeeCode: null,
    switchUserPreviousAccessToken: null,
    switchUserConfirmDialog: false,
    formioReady: false,
    currentPdfFileBlob: null,
    currentPdfPage: null,
    currentPdfVisit: null,
    readConfig(success, failure) {
      app.requests
        .request({ url: '../config.xml', method: 'GET', dataType: 'text' })
        .then((reply) => {
          if (reply.status < 200 || reply.status > 299) return failure();
          const doc = new DOMParser().parseFromString(reply.text, 'application/xml');
          const widget = doc.querySelector('widget');
          const version = widget?.getAttribute('version');
          if (!widget || doc.querySelector('parsererror') || !version) return failure();
          success({
            version,
            name: widget.querySelector('name')?.textContent ?? '',
            id: widget.getAttribute('id') ?? '',
          });
        })
        .catch(failure);
    },
    getAppVersionBrowser(success, failure) {
      me.readConfig((c) => success(c.version), failure);
    },
  };
  return me;
}
