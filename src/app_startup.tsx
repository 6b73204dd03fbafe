import { type ComponentType, createElement, type ReactElement, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AppSettings } from './config/settings';
import { errorText, print } from './core/log';
import { main } from './main';
import { registerBackgroundEntries } from './ui/factory/background_top_up';
import { LockHeldError } from './platform/ports/byte_file_system';
import type { PlatformServices } from './platform/ports/platform_services';
import { colors } from './ui/theme/colors';
import { loadAppFonts } from './ui/theme/fonts';
import { startWithoutWaiting } from './core/start_without_waiting';

/**
 * The process's start: the entry module builds one and registers its `Root`. The headless
 * entry is registered at once, so that a launch without screens finds it; the start-up
 * sequence runs when the root is first mounted, so that such a launch builds no view model
 * (its fetch events open the box and the database by themselves, as start-up would). Until
 * the sequence shows `MyApp`, the root is a plain page.
 */
export class AppStartup {
  private readonly _platform: PlatformServices;
  private readonly _settings: AppSettings;
  private readonly _headlessRegistration: Promise<boolean>;
  private readonly _listeners = new Set<() => void>();
  private _root: ReactElement | undefined;
  private _failure: string | undefined;
  private _started = false;

  constructor(platform: PlatformServices, settings: AppSettings) {
    this._platform = platform;
    this._settings = settings;
    this._headlessRegistration = registerBackgroundEntries(platform, settings);
    // Start-up awaits it later; a refusal is reported there as well, never left unhandled.
    startWithoutWaiting('registering the headless entry', this._headlessRegistration);
  }

  /**
   * Runs the start-up sequence once. A failure is printed with its detail and shown on the
   * plain page as a sentence for the user: a person looking at a blank screen (a second
   * browser tab refused the box's lock, say) must be told why, in Spanish.
   */
  start(): void {
    if (this._started) return;
    this._started = true;
    // A failure shows again in the root's own wait for the fonts, which then shows the
    // screens in the system faces.
    startWithoutWaiting('loading the fonts', loadAppFonts());
    main({
      platform: this._platform,
      settings: this._settings,
      headlessRegistration: this._headlessRegistration,
      runApp: (root) => this._show(root),
    }).catch((error: unknown) => {
      print(`start-up failed: ${errorText(error)}`);
      this._failure = failureSentence(error);
      for (const listener of this._listeners) listener();
    });
  }

  /** The registered root component. */
  readonly Root = (): ReactElement => <StartupRoot startup={this} />;

  /** Calls `listener` when the root to show changes; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The root that start-up has shown, if it has yet. */
  readonly current = (): ReactElement | undefined => this._root;

  /** Why start-up failed, once it has. */
  readonly failure = (): string | undefined => this._failure;

  private _show(root: ComponentType): void {
    // One element for the life of the process: the root is made once, not per render.
    this._root = createElement(root);
    for (const listener of this._listeners) listener();
  }
}

/** What the user reads about a failed start; the detail goes to the console. */
function failureSentence(error: unknown): string {
  if (error instanceof LockHeldError) {
    return 'La aplicación ya está abierta en otra pestaña o ventana. Ciérrala y vuelve a cargar esta página.';
  }
  return 'Cierra la aplicación y vuelve a abrirla. Si el problema continúa, avisa a tu organización.';
}

function StartupRoot({ startup }: { readonly startup: AppStartup }): ReactElement {
  const root = useSyncExternalStore(startup.subscribe, startup.current, startup.current);
  const failure = useSyncExternalStore(startup.subscribe, startup.failure, startup.failure);
  useEffect(() => startup.start(), [startup]);
  if (root !== undefined) return root;
  return (
    <View style={styles.blank}>
      {failure === undefined ? null : (
        <View style={styles.failure} accessibilityRole="alert">
          <Text style={styles.failureTitle}>No se pudo iniciar la aplicación.</Text>
          <Text style={styles.failureDetail}>{failure}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.pageBackground },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureTitle: { color: colors.title, fontSize: 18, textAlign: 'center', marginBottom: 12 },
  failureDetail: { color: colors.body, fontSize: 14, textAlign: 'center' },
});
