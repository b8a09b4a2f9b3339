import type { PushNotifications } from '../push';

export type SimPermissionAnswer = 'granted' | 'denied';

/** A push client that answers the permission prompt as a test scripted it (refused otherwise). */
export class SimPushNotifications implements PushNotifications {
  private _answers: SimPermissionAnswer[] = [];
  private _decided = false;
  prompts = 0;

  answerNext(answer: SimPermissionAnswer): void {
    this._answers.push(answer);
  }

  async initialize(_appId: string): Promise<void> {}

  async canRequestPermission(): Promise<boolean> {
    return !this._decided;
  }

  async requestPermission(): Promise<boolean> {
    this.prompts += 1;
    this._decided = true;
    return (this._answers.shift() ?? 'denied') === 'granted';
  }
}
