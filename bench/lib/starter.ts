// The stock Ionic tabs starter (Angular, standalone components), written out and built by the
// bench from the installed packages: the reference an app made with Ionic's own imports starts
// from. Its code follows the starter's, with templates inline.
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { ROOT } from './builds';

/** Where the starter imports Ionic's standalone components from: on Ionic 9, its main entry. */
export const IONIC_STANDALONE = '@ionic/angular';

/** What the starter's first tab shows once drawn. */
export const STARTER_HOME_TEXT = 'Tab 1 page';

/**
 * Each tuple is a tab's id, title and icon, in the order of the tab bar. The id goes into the
 * folder, file, selector, class and route of its page, so a new row yields page, route and button
 * together. Two things stay by hand: an icon must be among those that TabsPage registers with
 * addIcons, and both redirects name /tabs/tab1 literally.
 */
const TABS = [
  ['tab1', 'Tab 1', 'triangle'],
  ['tab2', 'Tab 2', 'ellipse'],
  ['tab3', 'Tab 3', 'square'],
] as const;

/**
 * Returns the source of one tab's page component. With 'tab1' and 'Tab 1' it gives the selector
 * app-tab1, the class Tab1Page and an explore container named 'Tab 1 page'. That last text is
 * STARTER_HOME_TEXT, which the start-up figures wait for inside app-tab1, so a change to the first
 * title or to the ' page' suffix has to be made in both places.
 */
function tabPage(tab: string, title: string): string {
  // 'tab1' becomes 'T' + 'ab1' + 'Page'. The routes in FILES build the same name with their own
  // copy of this expression, so the two must change together or a lazy route asks its module for
  // an export that isn't there.
  const cls = `${tab[0]!.toUpperCase()}${tab.slice(1)}Page`;
  return `import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '${IONIC_STANDALONE}';

import { ExploreContainerComponent } from '../explore-container/explore-container.component';

@Component({
  selector: 'app-${tab}',
  template: \`
    <ion-header [translucent]="true">
      <ion-toolbar><ion-title>${title}</ion-title></ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar><ion-title size="large">${title}</ion-title></ion-toolbar>
      </ion-header>
      <app-explore-container name="${title} page"></app-explore-container>
    </ion-content>
  \`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ExploreContainerComponent],
})
export class ${cls} {}
`;
}

/**
 * Each button starts with its own line break and indent, so the pieces join with no separator,
 * straight after the opening ion-tab-bar tag. The tab attribute and the href carry the id of the
 * child route, /tabs/tab2 for the second. It has to stand above FILES, which reads it while the
 * module loads.
 */
const TAB_BUTTONS = TABS.map(
  ([tab, title, icon]) => `
      <ion-tab-button tab="${tab}" href="/tabs/${tab}">
        <ion-icon aria-hidden="true" name="${icon}"></ion-icon>
        <ion-label>${title}</ion-label>
      </ion-tab-button>`,
).join('');

/**
 * The whole workspace: keys are paths relative to its root, values the complete text of each file,
 * computed once at load. The pages come from TABS as src/app/tab1/tab1.page.ts and its siblings,
 * and the lazy imports in tabs.routes.ts rely on exactly that layout. tsconfig.json lists only
 * src/main.ts, so the other sources are compiled because imports lead to them from there. In
 * angular.json the empty browser folder puts index.html directly in dist, not in dist/browser.
 */
const FILES: Record<string, string> = {
  'src/main.ts': `import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '${IONIC_STANDALONE}';

import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
});
`,
  'src/app/app.component.ts': `import { Component } from '@angular/core';
import { IonApp, IonRouterOutlet } from '${IONIC_STANDALONE}';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {}
`,
  'src/app/app.routes.ts': `import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.routes) },
];
`,
  'src/app/tabs/tabs.routes.ts': `import { Routes } from '@angular/router';

import { TabsPage } from './tabs.page';

export const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
${TABS.map(([tab]) => `      { path: '${tab}', loadComponent: () => import('../${tab}/${tab}.page').then((m) => m.${tab[0]!.toUpperCase()}${tab.slice(1)}Page) },`).join('\n')}
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
`,
  'src/app/tabs/tabs.page.ts': `import { Component, EnvironmentInjector, inject } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '${IONIC_STANDALONE}';
import { addIcons } from 'ionicons';
import { ellipse, square, triangle } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  template: \`
    <ion-tabs>
      <ion-tab-bar slot="bottom">${TAB_BUTTONS}
      </ion-tab-bar>
    </ion-tabs>
  \`,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {
  public environmentInjector = inject(EnvironmentInjector);

  constructor() {
    addIcons({ triangle, ellipse, square });
  }
}
`,
  'src/app/explore-container/explore-container.component.ts': `import { Component, Input } from '@angular/core';

@Component({
  selector: 'app-explore-container',
  template: \`
    <div id="container">
      <strong>{{ name }}</strong>
      <p>Explore <a target="_blank" rel="noopener noreferrer" href="https://ionicframework.com/docs/components">UI Components</a></p>
    </div>
  \`,
  styles: \`
    #container { text-align: center; position: absolute; left: 0; right: 0; top: 50%; transform: translateY(-50%); }
    #container strong { font-size: 20px; line-height: 26px; }
    #container p { font-size: 16px; line-height: 22px; color: #8c8c8c; margin: 0; }
  \`,
})
export class ExploreContainerComponent {
  @Input() name?: string;
}
`,
  ...Object.fromEntries(
    TABS.map(([tab, title]) => [`src/app/${tab}/${tab}.page.ts`, tabPage(tab, title)]),
  ),
  'src/index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Ionic App</title>
    <base href="/" />
    <meta name="color-scheme" content="light dark" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
    <meta name="format-detection" content="telephone=no" />
    <meta name="msapplication-tap-highlight" content="no" />
    <link rel="icon" href="data:," />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  'src/global.scss': [
    'core',
    'normalize',
    'structure',
    'typography',
    'padding',
    'float-elements',
    'text-alignment',
    'text-transformation',
    'flex-utils',
    'display',
  ]
    .map((css) => `@import '@ionic/angular/css/${css}.css';`)
    .join('\n'),
  'tsconfig.json': JSON.stringify(
    {
      compilerOptions: {
        strict: true,
        experimentalDecorators: true,
        importHelpers: true,
        target: 'ES2022',
        module: 'preserve',
        lib: ['ES2022', 'dom'],
        skipLibCheck: true,
        types: [],
      },
      files: ['src/main.ts'],
    },
    null,
    2,
  ),
  'angular.json': JSON.stringify(
    {
      version: 1,
      cli: { analytics: false, packageManager: 'npm' },
      projects: {
        starter: {
          projectType: 'application',
          root: '',
          sourceRoot: 'src',
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                outputPath: { base: 'dist', browser: '' },
                index: 'src/index.html',
                browser: 'src/main.ts',
                tsConfig: 'tsconfig.json',
                styles: ['src/global.scss'],
                outputHashing: 'all',
              },
            },
          },
        },
      },
    },
    null,
    2,
  ),
};

/** Writes the starter's workspace into `dir`, using the repository's installed packages. */
export async function writeStarter(dir: string): Promise<string> {
  for (const [file, text] of Object.entries(FILES)) {
    // writeFile doesn't create folders. For src/app/tab1/tab1.page.ts this makes src/app/tab1 with
    // its parents, for angular.json just dir itself; recursive also keeps it from failing on a
    // folder that an earlier file has already made.
    await mkdir(dirname(join(dir, file)), { recursive: true });
    await writeFile(join(dir, file), text);
  }
  // Linked and not copied, so the starter resolves the same package versions as the repository.
  // symlink rejects if dir already has a node_modules, so each call needs a fresh directory.
  // Removing dir recursively with rm drops the link and leaves the packages it points to.
  await symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}
