import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import * as diagnostics from './app/diagnostics';
import { nextTask } from './app/start-steps';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// The code is run in one task and the app set up in the next: together they are one long task.
nextTask()
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((err: unknown) => diagnostics.startFailed(err));
