/** What screens and the shell need of the screen framework, as small interfaces. */
export interface Dialogs {
  /** the framework's alert, titled with the app's name */
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
}

export interface Navigator {
  navigate(path: string): void;
}

export interface PanelTexts {
  uprofile: string;
  ubusiness: string;
  umobile: string;
  plan_name: string;
  plan_text: string;
  plan_button: string;
}

export interface SidePanel {
  fill(texts: PanelTexts): void;
  /** layout breakpoints and edge swipe */
  setUp(): void;
}
