import { useNavigation } from '@react-navigation/native';
import { makeAutoObservable, observableRef } from 'mobx';
import { useEffect, useState } from 'react';

import { apiBaseUrl } from '../config';
import type { CollectionStore, VersionAnnouncement } from '../service/collectionStore';
import type { UserInfo } from '../service/records';
import type { ServiceFailure } from '../service/serviceClient';
import { storageKeys, type Storage } from '../core/storage';
import { useStorage, useStore } from '../core/storeContext';
import { shownText } from '../ui/shownText';
import type { ShowToast } from '../ui/Toast';
import { UpdateFlow, type DownloadTask, type UpdateState } from '../update/updateFlow';

// Profile

export const SIGN_OUT_QUESTION = '确定退出当前账号?';

export interface SignOutSteps {
  store: Pick<CollectionStore, 'setUserInfo'>;
  storage: Pick<Storage, 'remove'>;
  goToLogin(): void;
}

/** Signs out without asking the service; the removal of the record is not waited for. */
export function logOut({ store, storage, goToLogin }: SignOutSteps): void {
  void storage.remove(storageKeys.session).catch(() => undefined);
  store.setUserInfo(null);
  goToLogin();
}

// Nickname

export const nicknameToasts = {
  empty: '请输入昵称',
  invalid: '用户名不符合规范，只允许中英文、数字、破折号（ - ）以及下划线（ _ ）',
  failed: '修改失败，请重试',
} as const;

const INVALID_NAME = 'The given data was invalid.';

/** The toast for a refused change: only the body's `message` is read. */
export function nicknameFailureToast(failure: ServiceFailure | undefined): string {
  const data: unknown = failure?.response?.data;
  const message =
    typeof data === 'object' && data !== null ? (data as { message?: unknown }).message : undefined;
  return message === INVALID_NAME ? nicknameToasts.invalid : nicknameToasts.failed;
}

/**
 * "保存" looks active while the field differs from the name the store holds, as the field shows
 * it: a name with direction controls is shown without them, and is not changed by being shown.
 */
export function isNameChanged(name: string, userInfo: UserInfo | null): boolean {
  return name !== shownText(userInfo?.name);
}

export interface NicknameSteps {
  store: Pick<CollectionStore, 'userInfo' | 'updateUserName' | 'setLoadingVisible'>;
  storage: Pick<Storage, 'save'>;
  showToast: ShowToast;
  goBack(): void;
}

/**
 * `updata`: sends the name as typed (not trimmed). After a change the stored session record is
 * written again with the new name, so that the name survives a restart.
 */
export function updata(name: string, steps: NicknameSteps): Promise<void> | void {
  if (name === '') {
    steps.showToast(nicknameToasts.empty);
    return;
  }
  if (!isNameChanged(name, steps.store.userInfo)) return;
  return sendName(name, steps);
}

/** Gives the request under way to the caller, who keeps a second tap from sending again. */
async function sendName(name: string, steps: NicknameSteps): Promise<void> {
  const { store, storage, showToast } = steps;
  store.setLoadingVisible(true);
  const outcome = await store.updateUserName(name).catch(() => null);
  store.setLoadingVisible(false);
  if (outcome?.ok) {
    const user = store.userInfo;
    if (user) {
      void storage
        .save({ key: storageKeys.session, data: JSON.stringify(user), expires: null })
        // The store has the name; a record that could not be written keeps the old one.
        .catch(() => undefined);
    }
    steps.goBack();
    return;
  }
  showToast(nicknameFailureToast(outcome?.ok === false ? outcome.failure : undefined));
}

// About

/** The service's web host (scheme and host of the API address) with a page's path. */
export function servicePage(path: '/privacy' | '/protocol', base: string = apiBaseUrl): string {
  return new URL(path, base).href;
}

export const COPYRIGHT = 'Copyright © 2026 Stowly. All rights reserved.';

/** `About`'s own state: it belongs to the update flow and lives as long as the screen. */
export class AboutState implements UpdateState<'about'> {
  modalVisible = false;
  response: VersionAnnouncement | null = null;
  showProgress = false;
  progress = '0%';
  task: DownloadTask | null = null;
  /** False once the screen has gone; a download outliving it shows nothing any more. */
  private alive = true;

  constructor() {
    makeAutoObservable<AboutState, 'alive'>(
      this,
      { response: observableRef, task: observableRef, alive: false },
      { autoBind: true },
    );
  }

  get isActive(): boolean {
    return this.alive;
  }

  setActive(active: boolean): void {
    this.alive = active;
  }

  update(patch: Partial<UpdateState<'about'>>): void {
    Object.assign(this, patch);
  }
}

export interface AboutScreen {
  state: AboutState;
  flow: UpdateFlow<'about'>;
  openPrivacy(): void;
  openProtocol(): void;
  goBack(): void;
}

export function useAboutScreen(showToast: ShowToast): AboutScreen {
  const store = useStore();
  const storage = useStorage();
  const navigation = useNavigation();
  const [screen] = useState(() => {
    const state = new AboutState();
    const flow = new UpdateFlow('about', {
      store,
      storage,
      state: () => state,
      update: state.update,
      showToast,
      isActive: () => state.isActive,
    });
    return { state, flow };
  });
  useEffect(() => {
    screen.state.setActive(true);
    return () => screen.state.setActive(false);
  }, [screen]);
  return {
    state: screen.state,
    flow: screen.flow,
    openPrivacy: () =>
      navigation.navigate('Browser', { uri: servicePage('/privacy'), title: '隐私政策' }),
    openProtocol: () =>
      navigation.navigate('Browser', { uri: servicePage('/protocol'), title: '用户协议' }),
    goBack: () => navigation.goBack(),
  };
}
