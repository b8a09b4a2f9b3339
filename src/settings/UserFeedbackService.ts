/*
 * Sends user feedback as a form post and turns whatever happens into a `UserFeedbackResult`.
 * `submit` takes the trimmed fields from the payload, passes them to `_post`, parses the body as
 * JSON and reads the success flag and two messages from it. Any error on that path is caught and
 * becomes a failed result with a fixed text, so callers need no error handling of their own.
 */
import { _readString, isJsonObject, ownField } from '../lib/readers';
import { type HttpClient, HttpError } from '../platform';
import { SERVICE_ANSWER_MAX_BYTES } from './AppUpdateService';
import { SERVICE_NOT_SET_UP } from './onlineGuide';

export const FEEDBACK_PATH = '/api/submit-feedback.php';
export const FEEDBACK_TIMEOUT_MS = 12_000;

export class UserFeedbackPayload {
  constructor(
    readonly name: string,
    readonly mobileNumber: string,
    readonly deviceId: string,
    readonly appVersion: string,
    readonly feedbackText: string,
  ) {
    // `readonly` is checked only at compile time; freezing also blocks changes at run time.
    Object.freeze(this);
  }

  toFormFields(): Record<string, string> {
    return {
      name: this.name.trim(),
      mobile_number: this.mobileNumber.trim(),
      device_id: this.deviceId.trim(),
      app_version: this.appVersion.trim(),
      feedback_text: this.feedbackText.trim(),
    };
  }
}

/**
 * For a service answer the primary text is `message_bn` and the fallback is `message_en`.
 */
export class UserFeedbackResult {
  constructor(
    readonly success: boolean,
    readonly primaryMessage: string,
    readonly fallbackMessage: string,
  ) {
    Object.freeze(this);
  }

  static failure(primary: string, fallback: string): UserFeedbackResult {
    return new UserFeedbackResult(false, primary, fallback);
  }

  /**
   * An empty primary text gives way to the fallback: with no Bengali text and `Received` in
   * English, the result is `Received`.
   */
  get message(): string {
    return this.primaryMessage !== '' ? this.primaryMessage : this.fallbackMessage;
  }
}

/** Stricter than the shared flag reader: "yes" and "on" are not a success here. */
function readSuccess(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  // Case does not matter here, so `TRUE` counts. Text and numbers differ, though: the number 2 is
  // a success, the text `2` is not.
  const word = _readString(value).toLowerCase();
  return word === 'true' || word === '1';
}

/** Sends the feedback form to the web service; never fails. */
export class UserFeedbackService {
  static readonly _endpoint = FEEDBACK_PATH;

  constructor(
    private readonly _http: HttpClient,
    private readonly _timeoutMs = FEEDBACK_TIMEOUT_MS,
  ) {}

  async submit(payload: UserFeedbackPayload): Promise<UserFeedbackResult> {
    try {
      // The `await` has to stay inside the try block, or a rejected request would escape the catch
      // below.
      const body = await this._post(payload.toFormFields());
      // The service's own messages count whatever the status.
      const json: unknown = JSON.parse(body);
      // Valid JSON such as `[1]` is refused here, and the error thrown lands in this method's own
      // catch as a connection failure.
      if (!isJsonObject(json)) throw new Error('Expected JSON object');
      return new UserFeedbackResult(
        readSuccess(ownField(json, 'success')),
        _readString(ownField(json, 'message_bn')),
        _readString(ownField(json, 'message_en')),
      );
    } catch (error) {
      // The two kinds with their own text are tested first; everything else, including unparsable
      // JSON and an oversized answer, falls through to the connection message.
      if (error instanceof HttpError && error.kind === 'noHost')
        return UserFeedbackResult.failure(SERVICE_NOT_SET_UP, SERVICE_NOT_SET_UP);
      if (error instanceof HttpError && error.kind === 'timeout') {
        return UserFeedbackResult.failure(
          'Feedback submission timed out. Try again.',
          'The feedback request timed out. Please try again.',
        );
      }
      return UserFeedbackResult.failure(
        'Could not submit feedback. Check your internet connection and try again.',
        'Feedback could not be submitted. Check your internet connection.',
      );
    }
  }

  /**
   * Returns the body without looking at the status, and lets client errors pass through to
   * `submit`, which sorts them by kind.
   */
  async _post(fields: Record<string, string>): Promise<string> {
    const response = await this._http.request({
      method: 'POST',
      path: UserFeedbackService._endpoint,
      form: fields,
      timeoutMs: this._timeoutMs,
      maxBodyBytes: SERVICE_ANSWER_MAX_BYTES,
    });
    return response.body;
  }
}
