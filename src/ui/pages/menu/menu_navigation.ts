import { startWithoutWaiting } from '../../../core/start_without_waiting';
import type { NavigationService } from '../../navigation/navigation_service';

/** A page's result comes when the page is left, perhaps never: it is no work to wait for. */
const PAGE_RESULT = { counted: false } as const;

const CODE_PLACEHOLDER = '{0}';

export interface MenuNavigationDeps {
  readonly navigationService: Pick<NavigationService, 'goBack' | 'navigateTo' | 'pushAndRemoveUntil' | 'replaceRoute'>;
  /** Opens an address outside the app (LaunchUrlUseCase). */
  readonly launchUrl: { execute(url: string): Promise<void> };
  /** The text of the code valid now; nothing when none is left. */
  readonly currentCode: () => Promise<string | undefined>;
}

/** Where the menu's taps lead: its pages, and the server's links with the present code in them. */
export class MenuNavigation {
  private readonly _deps: MenuNavigationDeps;

  constructor(deps: MenuNavigationDeps) {
    this._deps = deps;
  }

  registerAgain(): void {
    startWithoutWaiting('opening the registration', this._deps.navigationService.replaceRoute('welcomeView'), PAGE_RESULT);
  }

  goBackToMenu(): void {
    this._deps.navigationService.goBack();
  }

  goBackToMenuFromQr(): void {
    startWithoutWaiting('going back to the menu', this._deps.navigationService.pushAndRemoveUntil('menuView', 'qrScreen'), PAGE_RESULT);
  }

  navigateToMenuDetails(): void {
    startWithoutWaiting('opening the details', this._deps.navigationService.navigateTo('menuDetails'), PAGE_RESULT);
  }

  /** The QR screen as the only route. */
  openQrScreen(): void {
    startWithoutWaiting('opening the QR screen', this._deps.navigationService.pushAndRemoveUntil('qrScreen', 'menuView'), PAGE_RESULT);
  }

  async openUrl(url: string): Promise<void> {
    const code = await this._deps.currentCode();
    // Encoded as a component wherever it lands (path, query or fragment): a code can never
    // end a segment or a parameter, nor add one.
    const address = url.includes(CODE_PLACEHOLDER) ? url.split(CODE_PLACEHOLDER).join(encodeURIComponent(code ?? 'null')) : url;
    startWithoutWaiting('opening a link', this._deps.launchUrl.execute(address));
  }
}
