// The app's own plugin for Bluetooth printers, reached by name through Capacitor's plugin registry.

export const PRINT_INFO = '蓝牙扫描';

export interface StatusResult {
  /** Set when the operation succeeded; any value that tests as set. */
  status?: unknown;
}

export interface DeviceListResult {
  deviceList?: string[];
}

export interface NativeCommonPlugin {
  disconnectAction(): Promise<unknown>;
  startBluetoothScan(): Promise<StatusResult>;
  getBluetoothDeviceList(options: { action: 'BluetoothScan'; info: typeof PRINT_INFO }): Promise<DeviceListResult>;
  connectBluetooth(options: { name: string }): Promise<StatusResult>;
  startBluetoothPrint(options: {
    action: 'startBluetoothPrint';
    info: typeof PRINT_INFO;
    /** The badge image, a data URL of type image/jpeg with Base64 data. */
    printContent: string;
  }): Promise<unknown>;
}
