// The stored half of the OBD engine: reading and writing its preferences and the selection setters.
import { debugLog, logError } from '../lib/log';
import {
  _endpointStableKeyOrNull,
  ArgumentError,
  BluetoothClassicEndpointConfig,
  type ObdConnectionType,
  ObdConnectionTypeExtension,
  ObdDeviceInfo,
  ObdEndpoint,
} from './ObdEndpoint';
import { ObdEngineCore } from './ObdEngineCore';
import { type ObdEcuMode, ObdEcuModeExtension } from './ObdEngineTypes';
import { AdvancedEcuSettings } from './ObdScan';
import type { ObdScanProfile } from './ObdScanProfiles';
import {
  _encodeEndpoints,
  _lastSuccessfulProfileKey,
  _legacyLastSuccessfulProfileKey,
  _loadPersistedEndpoints,
  _normalizedAddressOrNull,
  OBD_PREFERENCE_KEYS as KEYS,
} from './ObdSettingsStore';

/** Settings, saved adapters and the per-adapter memory of the last scan profile that worked. */
export abstract class ObdEngineSettings extends ObdEngineCore {
  /** Whether a connection, scan or poll is under way that a selection change must stop first. */
  protected abstract _hasActiveRuntimeSession(): boolean;
  /**
   * Awaited by the setters once the store has accepted the new value and before the engine's own
   * field changes, so the running session ends while the old selection is still in place.
   */
  protected abstract _stopActiveRuntimeForSelectionChange(): Promise<void>;

  /**
   * Restores the stored values in a fixed order: the endpoints, then the older single-device keys,
   * then the saved device derived from both. An error that reaches the outer catch is logged and
   * skips the remaining steps, while fields already assigned keep their restored values.
   */
  protected async _loadSettings(): Promise<void> {
    const prefs = this._preferences;
    try {
      this.obdAssistModeEnabled = prefs.getBool(KEYS.assistModeEnabled) ?? false;
      const storedType = prefs.getString(KEYS.connectionType);
      if (storedType !== null) this.connectionType = ObdConnectionTypeExtension.fromString(storedType);
      this._endpoints = _loadPersistedEndpoints(prefs);
      const legacyName = prefs.getString(KEYS.legacyDeviceName);
      const legacyAddress = prefs.getString(KEYS.legacyDeviceAddress);
      const legacyVerified = prefs.getBool(KEYS.legacyDeviceVerified) ?? false;
      // The address is kept exactly as stored, not trimmed or normalized, because the older
      // profile memory is looked up under a key built from this very text.
      this._legacyClassicAddress =
        legacyAddress !== null && legacyAddress.trim().length > 0 ? legacyAddress : null;
      // The older keys are taken over only when the endpoint map has no Classic entry, so an
      // endpoint saved in the newer form wins over them.
      if (
        !this._endpoints.has('bluetoothClassic') &&
        legacyName !== null &&
        legacyName.trim().length > 0 &&
        legacyAddress !== null &&
        legacyAddress.trim().length > 0
      ) {
        try {
          const migrated = new ObdEndpoint({
            schemaVersion: 1,
            transportType: 'bluetoothClassic',
            displayName: legacyName,
            isVerified: legacyVerified,
            config: new BluetoothClassicEndpointConfig(legacyAddress),
          });
          // Validation comes before the map is touched, so an endpoint that raises here is neither
          // kept in memory nor written out.
          migrated._validateConfigType();
          this._endpoints.set('bluetoothClassic', migrated);
          await prefs.setString(KEYS.endpoints, _encodeEndpoints(this._endpoints));
        } catch (error) {
          // Only an ArgumentError is treated as bad legacy data and passed over. Anything else
          // goes on to the outer catch, and the ECU mode and advanced settings are then not
          // restored.
          if (!(error instanceof ArgumentError)) throw error;
          debugLog(`Ignoring invalid legacy Classic OBD endpoint: ${error.toString()}`);
        }
      }
      // Must follow the migration, since it derives savedDevice from the map and the address check
      // below compares against it.
      this._syncSavedDeviceInfo();
      if (this._legacyClassicAddress !== null && this.savedDevice) {
        // The older address text is dropped when it normalizes to something other than the saved
        // device's address. Kept, it would be written back as that device's address and would
        // bring in another adapter's remembered profile.
        if (_normalizedAddressOrNull(this._legacyClassicAddress) !== this.savedDevice.address) {
          this._legacyClassicAddress = null;
        }
      }
      const storedMode = prefs.getString(KEYS.ecuMode);
      if (storedMode !== null) this.ecuMode = ObdEcuModeExtension.fromStorageName(storedMode);
      this._loadAdvancedSettings();
    } catch (error) {
      logError('Error loading OBD settings: ', error);
    }
    // Placed after the try block, so listeners get the assist mode even when loading failed part
    // way.
    this._assistModes.add(this.obdAssistModeEnabled);
  }

  /** Damaged advanced settings keep the defaults; the stored text is left as it is until the next save. */
  protected _loadAdvancedSettings(): void {
    const text = this._preferences.getString(KEYS.advancedSettings);
    if (text === null) return;
    try {
      const decoded: unknown = JSON.parse(text);
      // Text such as null, [] or 3 parses without error, and typeof reports "object" for the first
      // two, so each shape is refused explicitly. The throw lands in the catch below.
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new SyntaxError('advanced settings must be a JSON object');
      }
      // The assignment happens only after fromJson has returned, so an error inside it leaves the
      // previous settings object in place.
      this.advancedSettings = AdvancedEcuSettings.fromJson(decoded as Record<string, unknown>);
      debugLog(`Advanced settings restored: ${this.advancedSettings.vehicleProfile.label}`);
    } catch (error) {
      logError('Error loading OBD settings: ', error);
    }
  }

  /**
   * Rebuilds savedDevice from the Classic endpoint and must be called after that entry changes.
   * The result is null when the entry is absent, has another config class or holds an address that
   * cannot be normalized.
   */
  protected _syncSavedDeviceInfo(): void {
    const endpoint = this._endpoints.get('bluetoothClassic');
    if (endpoint && endpoint.config instanceof BluetoothClassicEndpointConfig) {
      const address = _normalizedAddressOrNull(endpoint.config.address);
      if (address !== null) {
        this.savedDevice = new ObdDeviceInfo(endpoint.displayName, address, false, endpoint.isVerified);
        return;
      }
    }
    this.savedDevice = null;
  }

  /** Writes every setting; false, logged, when the store refused any of them. */
  protected async _saveSettings(): Promise<boolean> {
    const prefs = this._preferences;
    // Collects the outcome of each write, so one refusal does not keep the later keys from being
    // written. A write that throws does end the sequence.
    const kept: boolean[] = [];
    try {
      kept.push(await prefs.setBool(KEYS.assistModeEnabled, this.obdAssistModeEnabled));
      // The older device keys mirror savedDevice. Without a device they have to be removed,
      // because the next load would otherwise migrate them into a Classic endpoint again.
      if (!this.savedDevice) {
        kept.push(await prefs.remove(KEYS.legacyDeviceName));
        kept.push(await prefs.remove(KEYS.legacyDeviceAddress));
        kept.push(await prefs.remove(KEYS.legacyDeviceVerified));
      } else {
        kept.push(await prefs.setString(KEYS.legacyDeviceName, this.savedDevice.name));
        // Prefers the original address text over the normalized one, so that the older profile key
        // can still be formed from it after a restart.
        kept.push(
          await prefs.setString(
            KEYS.legacyDeviceAddress,
            this._legacyClassicAddress ?? this.savedDevice.address,
          ),
        );
        kept.push(await prefs.setBool(KEYS.legacyDeviceVerified, this.savedDevice.isVerified));
      }
      kept.push(await prefs.setString(KEYS.endpoints, _encodeEndpoints(this._endpoints)));
      kept.push(
        await prefs.setString(
          KEYS.connectionType,
          ObdConnectionTypeExtension.storageKey(this.connectionType),
        ),
      );
      kept.push(await prefs.setString(KEYS.ecuMode, ObdEcuModeExtension.storageName(this.ecuMode)));
      kept.push(await prefs.setString(KEYS.advancedSettings, JSON.stringify(this.advancedSettings.toJson())));
    } catch (error) {
      logError('Error saving OBD settings: ', error);
      return false;
    }
    if (kept.every(Boolean)) return true;
    logError('Error saving OBD settings: ', new Error('Preference store refused the write'));
    return false;
  }

  /**
   * Writes the one value a change is about before anything changes, so a change the store
   * refuses leaves the engine as stored; false, logged, when refused.
   */
  protected async _storeBeforeChange(key: string, write: () => Promise<boolean>): Promise<boolean> {
    // A write that returns false and one that throws end the same way for the caller. The key
    // serves only the log message; the closure decides what is written.
    try {
      if (await write()) return true;
      logError('Error saving OBD settings: ', new Error(`Preference store refused ${key}`));
    } catch (error) {
      logError('Error saving OBD settings: ', error);
    }
    return false;
  }

  /**
   * Looks under the endpoint's stable key first. Only a Classic endpoint falls back to the older
   * keys, which are built from an address; null means no profile is remembered.
   */
  async _loadLastSuccessfulProfileId(
    endpoint: ObdEndpoint,
    classicAddress: string | null,
  ): Promise<string | null> {
    const key = _endpointStableKeyOrNull(endpoint);
    if (key !== null) {
      const stored = this._preferences.getString(_lastSuccessfulProfileKey(key));
      if (stored !== null) return stored;
    }
    if (endpoint.transportType !== 'bluetoothClassic') return null;
    const tried = new Set<string>();
    // The stored legacy text is tried before the address passed in. When both are the same string,
    // the set skips the second lookup; when both are null, nothing is read.
    for (const address of [this._legacyClassicAddress, classicAddress]) {
      if (address === null || tried.has(address)) continue;
      tried.add(address);
      const stored = this._preferences.getString(_legacyLastSuccessfulProfileKey(address));
      if (stored !== null) return stored;
    }
    return null;
  }

  /**
   * Writes under the stable key alone. Since loading checks that key first, a new result takes
   * precedence over one remembered under an older address key. Without a saved endpoint or a
   * stable key nothing is stored.
   */
  async _saveLastSuccessfulProfileForCurrentAdapter(profile: ObdScanProfile): Promise<void> {
    const endpoint = this.savedEndpoint;
    if (!endpoint) return;
    const key = _endpointStableKeyOrNull(endpoint);
    if (key === null) return;
    await this._preferences.setString(_lastSuccessfulProfileKey(key), profile.id);
    debugLog(`OBD: Saved last successful profile for ${key}: ${profile.id}`);
  }

  /** False when the store refused the type, which then stays as stored. */
  async setConnectionType(type: ObdConnectionType): Promise<boolean> {
    if (type === this.connectionType) return true;
    debugLog(`Setting connection type to: ${ObdConnectionTypeExtension.displayName(type)}`);
    const stored = await this._storeBeforeChange(KEYS.connectionType, () =>
      this._preferences.setString(KEYS.connectionType, ObdConnectionTypeExtension.storageKey(type)),
    );
    if (!stored) return false;
    // Runs while connectionType still names the old type; the field is assigned only after the
    // stop has finished.
    if (this._hasActiveRuntimeSession()) await this._stopActiveRuntimeForSelectionChange();
    // A type for which the resolver has no transport is still selected and stored below; the user
    // is told and the adapter state shows that there is no device.
    if (this._defaultTransportResolver(type) === null) {
      this._postStatus(`${ObdConnectionTypeExtension.displayName(type)} is not implemented yet`);
      this._setAdapterState('noDeviceSelected');
    }
    this.connectionType = type;
    if (!this._connectionStates.isClosed) this._connectionStates.add(this.connectionState);
    // The result is not checked here: the type itself was already stored above, so a refusal of
    // some other key is logged and the change still counts as made.
    await this._saveSettings();
    this._postStatus(`Connection Type: ${ObdConnectionTypeExtension.displayName(type)}`);
    return true;
  }

  protected _forgetScanResultForChangedSelection(status: string): void {
    // With the adapter in another state this does nothing, so the status asking for a new scan is
    // not posted either.
    if (this.adapterState !== 'adapterConnected') return;
    this._setEcuState('notScanned');
    this.detectedProtocol = null;
    this.detectedProfile = null;
    this.lastScanFailure = null;
    this._postStatus(status);
  }

  /** False when the store refused the mode, which then stays as stored. */
  async setEcuMode(mode: ObdEcuMode): Promise<boolean> {
    // Choosing the current mode again succeeds without a write and keeps the scan result.
    if (mode === this.ecuMode) return true;
    debugLog(`Setting ECU mode to: ${ObdEcuModeExtension.label(mode)}`);
    const stored = await this._storeBeforeChange(KEYS.ecuMode, () =>
      this._preferences.setString(KEYS.ecuMode, ObdEcuModeExtension.storageName(mode)),
    );
    if (!stored) return false;
    this.ecuMode = mode;
    await this._saveSettings();
    this._postStatus(`ECU Mode: ${ObdEcuModeExtension.label(mode)}`);
    this._forgetScanResultForChangedSelection('ECU mode changed. Scan ECU again.');
    return true;
  }

  /** False when the store refused the settings, which then stay as stored. */
  async setAdvancedSettings(settings: AdvancedEcuSettings): Promise<boolean> {
    // There is no comparison with the current settings, so passing equal ones still writes them
    // and discards the scan result of a connected adapter.
    debugLog('Setting advanced ECU settings');
    const stored = await this._storeBeforeChange(KEYS.advancedSettings, () =>
      this._preferences.setString(KEYS.advancedSettings, JSON.stringify(settings.toJson())),
    );
    if (!stored) return false;
    this.advancedSettings = settings;
    await this._saveSettings();
    this._postStatus('Advanced settings updated');
    this._forgetScanResultForChangedSelection('Settings changed. Scan ECU again.');
    return true;
  }

  /**
   * Raises an ArgumentError for an invalid endpoint before anything changes. False when the
   * store refused the endpoint: the saved ones and the link stay as they were.
   */
  async saveEndpoint(endpoint: ObdEndpoint): Promise<boolean> {
    // Reading stableKey first is what lets an invalid endpoint raise before the store or the map
    // is touched.
    const key = endpoint.stableKey;
    const type = endpoint.transportType;
    const existing = this._endpoints.get(type);
    // A first save does not count as a change. An existing endpoint whose key cannot be formed
    // gives null, which differs from the new key and so does count.
    const changed = existing !== undefined && _endpointStableKeyOrNull(existing) !== key;
    // The text is encoded from a copy of the map, which leaves _endpoints untouched if the store
    // refuses.
    const stored = await this._storeBeforeChange(KEYS.endpoints, () =>
      this._preferences.setString(
        KEYS.endpoints,
        _encodeEndpoints(new Map(this._endpoints).set(type, endpoint)),
      ),
    );
    if (!stored) return false;
    // Saving the same adapter again, for example under a new display name, keeps the running
    // session, as does saving an endpoint of a type that is not selected.
    if (type === this.connectionType && changed && this._hasActiveRuntimeSession()) {
      await this._stopActiveRuntimeForSelectionChange();
    }
    this._endpoints.set(type, endpoint);
    if (type === 'bluetoothClassic' && endpoint.config instanceof BluetoothClassicEndpointConfig) {
      this._legacyClassicAddress = endpoint.config.address;
      this._syncSavedDeviceInfo();
    }
    await this._saveSettings();
    if (type === this.connectionType) this._setAdapterState('adapterSelected');
    this._postStatus(`Device saved: ${endpoint.displayName}`);
    return true;
  }

  /** False when the store refused the device, and the one saved before stays. */
  async saveDevice(name: string, address: string): Promise<boolean> {
    if (this.connectionType !== 'bluetoothClassic') {
      throw new Error('Bluetooth Classic device selection requires Bluetooth Classic connection type.');
    }
    // The entry is replaced whole, so saving an address that was verified before marks it
    // unverified again.
    return this.saveEndpoint(
      new ObdEndpoint({
        schemaVersion: 1,
        transportType: 'bluetoothClassic',
        displayName: name,
        isVerified: false,
        config: new BluetoothClassicEndpointConfig(address),
      }),
    );
  }

  /** False when the store refused to forget the device, which then stays saved. */
  async clearSavedDevice(): Promise<boolean> {
    const rest = new Map(this._endpoints);
    rest.delete('bluetoothClassic');
    const stored = await this._storeBeforeChange(KEYS.endpoints, () =>
      this._preferences.setString(KEYS.endpoints, _encodeEndpoints(rest)),
    );
    if (!stored) return false;
    if (this._endpoints.has('bluetoothClassic') && this._hasActiveRuntimeSession()) {
      await this._stopActiveRuntimeForSelectionChange();
    }
    this._endpoints.delete('bluetoothClassic');
    this._legacyClassicAddress = null;
    // With the endpoint and the legacy text both gone, this sets savedDevice to null, which makes
    // the save below remove the older device keys.
    this._syncSavedDeviceInfo();
    await this._saveSettings();
    this._postStatus('Saved device cleared');
    return true;
  }
}
