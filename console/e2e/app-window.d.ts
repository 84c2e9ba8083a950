// The app's page-stack probe, which the app's journey helpers read.
declare global {
  interface Window {
    __velomar?: {
      pages(): Array<{ route: string; query: Record<string, string> }>;
      navigateTo(url: string): Promise<boolean>;
    };
  }
}

export {};
