export function preloadStartRoute(browserDir: string): Promise<void>;
