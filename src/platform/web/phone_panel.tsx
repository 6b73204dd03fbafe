import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { errorText, print } from '../../core/log';
import { SimulatedLocation } from '../simulated/simulated_location';
import { SimulatedScheduler } from '../simulated/simulated_scheduler';
import type { PlatformIdentity } from '../ports/device_info_source';
import type { PlatformServices } from '../ports/platform_services';
import { BrowserNetworkMonitor } from './browser_network_monitor';
import { startWithoutWaiting } from '../../core/start_without_waiting';

// The web preview's stand-in for the phone's own controls: folded into the bottom-left
// corner, it turns the simulated network and location service on and off and delivers a
// background-fetch event, so that a person can walk the app's offline and gate paths.

interface SimulatedParts {
  readonly platform: PlatformIdentity;
  readonly network?: BrowserNetworkMonitor;
  readonly location?: SimulatedLocation;
  readonly scheduler?: SimulatedScheduler;
}

/** The simulated parts among the runtime's ports; a phone's real ones are left alone. */
function simulatedParts(platform: PlatformServices): SimulatedParts {
  return {
    platform: platform.deviceInfo.platform(),
    ...(platform.network instanceof BrowserNetworkMonitor ? { network: platform.network } : {}),
    ...(platform.location instanceof SimulatedLocation ? { location: platform.location } : {}),
    ...(platform.scheduler instanceof SimulatedScheduler ? { scheduler: platform.scheduler } : {}),
  };
}

export interface PhonePanelProps {
  readonly platform: PlatformServices;
}

export function PhonePanel({ platform }: PhonePanelProps) {
  const parts = useMemo(() => simulatedParts(platform), [platform]);
  const { network, location, scheduler } = parts;
  const [open, setOpen] = useState(false);
  const [networkOn, setNetworkOn] = useState(network?.switchOn ?? true);
  const [browserOnline, setBrowserOnline] = useState(network?.browserOnline ?? true);
  const [locationOn, setLocationOn] = useState<boolean | undefined>(undefined);
  const [eventsFired, setEventsFired] = useState(0);

  useEffect(() => {
    if (network === undefined) return undefined;
    // The browser going on- or offline changes the kind; the panel shows why.
    return network.onChange(() => setBrowserOnline(network.browserOnline));
  }, [network]);

  useEffect(() => {
    let current = true;
    location?.isEnabled().then(
      (enabled) => {
        if (current) setLocationOn(enabled);
      },
      (error: unknown) => print(`Phone panel: ${errorText(error)}`),
    );
    return () => {
      current = false;
    };
  }, [location]);

  if (network === undefined && location === undefined && scheduler === undefined) return null;

  if (!open) {
    return (
      <View style={styles.corner} pointerEvents="box-none">
        <Pressable
          testID="phone-panel-open"
          accessibilityRole="button"
          onPress={() => setOpen(true)}
          style={styles.folded}
        >
          <Text style={styles.text}>
            Phone · {parts.platform}
            {network?.connected === false ? ' · offline' : ''}
          </Text>
        </Pressable>
      </View>
    );
  }

  const fire = (): void => {
    if (scheduler === undefined) return;
    setEventsFired((count) => count + 1);
    startWithoutWaiting('Phone panel: background fetch', scheduler.fire(scheduler.periodicTaskId));
  };

  return (
    <View style={styles.corner} pointerEvents="box-none">
      <View testID="phone-panel" style={styles.card}>
        <View style={styles.row}>
          <Text style={styles.title}>Simulated phone</Text>
          <Pressable testID="phone-panel-close" accessibilityRole="button" accessibilityLabel="Fold the simulated phone's controls" onPress={() => setOpen(false)} hitSlop={8}>
            <Text style={styles.text}>×</Text>
          </Pressable>
        </View>
        <Text testID="phone-panel-platform" style={styles.text}>
          Platform: {parts.platform}
        </Text>
        {network === undefined ? null : (
          <View style={styles.row}>
            <Text style={styles.text}>Network{browserOnline ? '' : ' (browser offline)'}</Text>
            <Switch
              testID="phone-panel-network"
              accessibilityLabel="Network"
              value={networkOn}
              onValueChange={(on) => {
                network.setSwitch(on);
                setNetworkOn(on);
              }}
            />
          </View>
        )}
        {location === undefined ? null : (
          <View style={styles.row}>
            <Text style={styles.text}>Location</Text>
            <Switch
              testID="phone-panel-location"
              accessibilityLabel="Location"
              disabled={locationOn === undefined}
              value={locationOn ?? false}
              onValueChange={(on) => {
                location.setEnabled(on);
                setLocationOn(on);
              }}
            />
          </View>
        )}
        {scheduler === undefined ? null : (
          <Pressable testID="phone-panel-fetch" accessibilityRole="button" onPress={fire} style={styles.button}>
            <Text style={styles.text}>Fire background fetch{eventsFired > 0 ? ` (${eventsFired})` : ''}</Text>
          </Pressable>
        )}
        <Text style={styles.note}>Add ?platform=ios or ?platform=android to the address to switch platforms.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', left: 8, bottom: 8, zIndex: 1000, maxWidth: 260 },
  folded: { backgroundColor: 'rgba(33, 37, 41, 0.82)', borderRadius: 14, paddingHorizontal: 10, paddingVertical: 5 },
  card: { backgroundColor: 'rgba(33, 37, 41, 0.92)', borderRadius: 10, padding: 10, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  title: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
  text: { color: '#FFFFFF', fontSize: 12 },
  note: { color: '#C9CED6', fontSize: 11 },
  button: { backgroundColor: '#3B6AFC', borderRadius: 6, paddingVertical: 6, paddingHorizontal: 8, alignItems: 'center' },
});
