// Preference keys and their defaults. The host reads the address and port settings from
// the same store to know which instrument targets the app may open.

export const prefKeys = {
  ipNumber: 'connectionIpNumber',
  portNumber: 'connectionPortNumber',
  isAutomaticIp: 'isAutomaticIpKey',
  isDarkMode: 'isDarkModeEnabled',
  terminalId: 'terminalIdKey',
  selectedProject: 'selectedProject',
  numberOfLinesPlotted: 'numberOfLinesPlotted',
  barwidthMax: 'barwidthMax',
  maxLimitScale: 'maxLimitScale',
  minLimitScale: 'minLimitScale',
  mapSettings: 'mapSettings',
} as const;

export const prefDefaults = {
  ipNumber: '192.168.192.1',
  portNumber: 8000,
  isAutomaticIp: true,
  isDarkMode: false,
  terminalId: '',
  selectedProject: '',
  numberOfLinesPlotted: 5,
  barwidthMax: 15.0,
  maxLimitScale: 500.0,
  minLimitScale: 2.0,
} as const;

/** The web server's port when ".env" does not name one. */
export const defaultNodePortNumber = 3000;
