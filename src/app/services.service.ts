import { HttpClient, HttpErrorResponse } from '@angular/common-parts/http';
import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { EMPTY, Observable, catchError, defer, finalize, map, of } from 'rxjs';

import { environment } from '../environments/environment';
import { MenuEntry } from './catalogue/menu-entry';
import * as diagnostics from './diagnostics';
import { ModalController } from './ionic/modal-controller';

/** Every backend answer is a JSON object; callers read its `result`. */
export interface Answer<T = unknown> {
  result?: T;
}

/**
 * Why a request brought no answer: no connection, a fault of the server (or an answer that
 * is not one), or a refusal with the backend's own words in Italian.
 */
export type RequestFailure =
  { kind: 'offline' } | { kind: 'server' } | { kind: 'refused'; status: number; error: string };

/** An answer, or why there is none. */
export type Reply<T> = { ok: true; answer: Answer<T> } | { ok: false; failure: RequestFailure };

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

@Injectable({ providedIn: 'root' })
export class ServicesService {
  private readonly http = inject(HttpClient);
  private readonly loadingController = inject(LoadingController);
  private readonly modalController = inject(ModalController);

  readonly service_url: string = environment.service_url;
  /** The indicator that presentLoading made last; kept after it has been hidden. */
  loading: HTMLIonLoadingElement | undefined;

  constructor() {
    diagnostics.serviceCreated();
  }

  /**
   * Posts `fn_data` as the form field `dati` to the backend method `fn_method`.
   * Emits the parsed answer once; a failed request completes without emitting.
   */
  sendPostRequest<T = unknown>(
    fn_method: string,
    fn_data: object,
    fn_show_loading = true,
  ): Observable<Answer<T>> {
    return this.post<T>(fn_method, fn_data, fn_show_loading).pipe(catchError(() => EMPTY));
  }

  /** As sendPostRequest, for a caller that tells the guest why a request failed. */
  sendPostRequestOrFailure<T = unknown>(
    fn_method: string,
    fn_data: object,
    fn_show_loading = true,
  ): Observable<Reply<T>> {
    return this.post<T>(fn_method, fn_data, fn_show_loading).pipe(
      map((answer): Reply<T> => ({ ok: true, answer })),
      catchError((error: unknown) => of<Reply<T>>({ ok: false, failure: failureOf(error) })),
    );
  }

  private post<T>(fn_method: string, fn_data: object, fn_show_loading: boolean) {
    const url = this.service_url + fn_method;
    return defer(() => {
      diagnostics.posting(url);
      const body = this.formBody(fn_data);
      // Each request hides the indicator it showed, so overlapping requests never leave one up.
      const shown = fn_show_loading ? this.openIndicator() : undefined;
      return this.http.post(url, body, { headers: FORM_HEADERS, responseType: 'text' }).pipe(
        map((text) => parseAnswer<T>(text)),
        finalize(() => void shown?.then(hide)),
      );
    });
  }

  async presentLoading(): Promise<void> {
    await this.openIndicator();
  }

  dismissLoading(): Promise<void> {
    return hide(this.loading);
  }

  /** Opens the product dialog over the current screen with the entry's members as its inputs. */
  async showModal(fn_data: MenuEntry): Promise<void> {
    diagnostics.productOpened(fn_data);
    // Loaded on first use, so the dialog stays out of the start-up bundle.
    const { ModalPage, productInputs } = await import('./modal/modal.page');
    const modal = await this.modalController.create({
      component: ModalPage,
      componentProps: productInputs(fn_data),
    });
    await modal.present();
  }

  stringify(obj: unknown): string {
    // JSON.stringify answers undefined (not a text) for undefined and functions.
    return JSON.stringify(obj) ?? '';
  }

  private formBody(fn_data: object): string {
    return 'dati=' + encodeURIComponent(this.stringify(fn_data));
  }

  /** Resolves once the indicator is up; never rejects, as no caller waits for it. */
  private async openIndicator(): Promise<HTMLIonLoadingElement | undefined> {
    let loading: HTMLIonLoadingElement | undefined;
    try {
      loading = await this.loadingController.create({ message: 'attendere...' });
      this.loading = loading;
      await loading.present();
    } catch {
      // A request goes on without its indicator rather than failing for it.
    }
    return loading;
  }
}

/** The answer is read as JSON whatever its content type; an empty one has no `result`. */
function parseAnswer<T>(text: string | null): Answer<T> {
  const value: unknown = text?.trim() ? JSON.parse(text) : {};
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
}

function failureOf(error: unknown): RequestFailure {
  if (!(error instanceof HttpErrorResponse)) return { kind: 'server' };
  if (error.status === 0) return { kind: 'offline' };
  const message = errorText(error.error);
  if (error.status < 500 && message)
    return { kind: 'refused', status: error.status, error: message };
  return { kind: 'server' };
}

/** The backend's `{"error":"…"}`, read from the text answer. */
function errorText(body: unknown): string | undefined {
  try {
    const value: unknown = typeof body === 'string' ? JSON.parse(body) : body;
    const error = (value as { error?: unknown } | null)?.error;
    return typeof error === 'string' && error.trim() ? error : undefined;
  } catch {
    return undefined;
  }
}

async function hide(loading: HTMLIonLoadingElement | undefined): Promise<void> {
  try {
    await loading?.dismiss();
  } catch {
    // An indicator that is already gone needs no hiding.
  }
}
