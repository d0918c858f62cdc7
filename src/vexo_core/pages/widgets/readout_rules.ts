// The colour rules, number formats and texts of the status readouts, for the tablet's
// status panel and the phone's tiles. Pure: the views only draw what these give.
import type { ChartData } from '../../models/chart_data';
import { formatterOneDecimal } from '../../constants/ui_const';
import { formattedNum } from '../../utils/utils';

/** green in range, orange near the limits, red out of range or no fix, grey no value. */
export type StateColour = 'green' | 'orange' | 'red' | 'grey';

// Shades dark enough for the readouts' white text: each gives at least 4.5:1 against white.
export const stateColourHex: Readonly<Record<StateColour, string>> = {
  green: '#2E7D32',
  orange: '#B45309',
  red: '#C62828',
  grey: '#616161',
};

/** Half-open band lo <= x < hi; a bound that a short list lacks makes no band. */
function inBand(lo: number | undefined, hi: number | undefined, x: number): boolean {
  return lo !== undefined && hi !== undefined && lo <= x && x < hi;
}

/** Current colour: a list of five or more entries is taken as it is, else 8.0 and 12.0 frame it. */
export function getCurrentColor(limits: readonly number[], x: number): StateColour {
  const l = limits.length >= 5 ? limits : [8.0, ...limits, 12.0];
  if (inBand(l[2], l[3], x)) return 'green';
  if (inBand(l[1], l[2], x) || inBand(l[3], l[4], x)) return 'orange';
  return 'red';
}

/** The worse of the two moments' ratings. */
export function getCombinedCurrentColor(lmLimits: readonly number[], hmLimits: readonly number[], lm: number, hm: number): StateColour {
  const a = getCurrentColor(lmLimits, lm);
  const b = getCurrentColor(hmLimits, hm);
  if (a === 'red' || b === 'red') return 'red';
  if (a === 'orange' || b === 'orange') return 'orange';
  return 'green';
}

/** Temperature colour: a list of three or more entries is taken as it is, else 0 and 80 frame it. */
export function getTempColor(limits: readonly number[], t: number): StateColour {
  const l = limits.length >= 3 ? limits : [0, ...limits, 80];
  const green = l[1];
  const orange = l[2];
  if (green !== undefined && t <= green) return 'green';
  if (green !== undefined && orange !== undefined && t <= orange) return 'orange';
  return 'red';
}

/** Red up to t0, orange up to t1, green above. */
export function getBatteryColor(level: number, t0: number, t1: number): StateColour {
  if (level <= t0) return 'red';
  if (level <= t1) return 'orange';
  return 'green';
}

export const txBatteryThresholds = [25, 50] as const;
export const rxBatteryThresholds = [15, 50] as const;

export function getDepthColor(depth: number): StateColour {
  return depth >= 0.4 && depth <= 100 ? 'green' : 'red';
}

/** The rated temperature: the bottom H-bridge MOSFET, the third entry. */
export function ratedTemperature(c: ChartData): number | null {
  return c.txTemps?.[2] ?? null;
}

/** The low moment's high-power input voltage, when above 0. */
export function txVoltage(c: ChartData): number | null {
  const v = c.hpInVolt.length > 0 ? c.hpInVolt[0] : undefined;
  return v !== undefined && v > 0 ? v : null;
}

export function getTxVoltageColor(v: number | null): StateColour {
  if (v === null) return 'grey';
  return v < 12 ? 'red' : 'green';
}

/** A battery level worth showing: present and above 0. */
export function shownBattery(level: number | null): number | null {
  return level !== null && level > 0 ? level : null;
}

/** The plain decimal text of a real number: a whole value keeps ".0" (45 gives "45.0"). */
export function realText(x: number): string {
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? x.toFixed(1) : String(x);
}

/** "###.000000" */
export function coordinateText(x: number | null): string {
  return (x ?? 0).toFixed(6);
}

/** "###.00" */
export function altitudeText(x: number | null): string {
  return (x ?? 0).toFixed(2);
}

/** The transmitter grid's numbers ("###0.0"). */
export function gridNumber(x: number): string {
  return formatterOneDecimal(x);
}

export function temperatureText(t: number | null): string {
  return t === null ? '-- °C' : realText(t) + ' °C';
}

export function txVoltageText(v: number | null): string {
  return v === null ? 'Tx -- V' : 'Tx ' + formattedNum(v) + ' V';
}

export function gpsText(c: ChartData): string {
  return c.gpsLock ? 'GPS ' + formattedNum(c.gpsSpeed) + ' km/h' : 'GPS';
}

export function depthText(depth: number): string {
  return formattedNum(depth) + ' m';
}

/** What the readouts depend on besides the record. */
export interface ReadoutContext {
  readonly lmLimits: readonly number[];
  readonly hmLimits: readonly number[];
  readonly tempLimits: readonly number[];
  /** The transmitter voltage replaces the transmitter battery. */
  readonly showTxVoltage: boolean;
  /** From the current project settings. */
  readonly depthSounderConnected: boolean;
}

export interface TextReadout {
  readonly kind: 'text';
  readonly id: string;
  readonly text: string;
  readonly colour: StateColour;
  readonly fontSize: number;
  /** The text is shrunk from the base size to fit one line. */
  readonly fittedFontSize?: number;
}

export interface BatteryReadout {
  readonly kind: 'battery';
  readonly id: string;
  readonly label: 'Tx' | 'Rx';
  readonly level: number;
  readonly thresholds: readonly [number, number];
  readonly colour: StateColour;
}

/** A translated caption above the readout that follows it. */
export interface CaptionReadout {
  readonly kind: 'caption';
  readonly id: string;
  readonly key: string;
}

export type PanelItem = TextReadout | BatteryReadout | CaptionReadout;

function temperatureReadout(c: ChartData, ctx: ReadoutContext): { text: string; colour: StateColour } {
  const t = ratedTemperature(c);
  return { text: temperatureText(t), colour: t === null ? 'grey' : getTempColor(ctx.tempLimits, t) };
}

/** The tablet's status panel below its heading, top to bottom. */
export function statusPanelItems(c: ChartData, ctx: ReadoutContext): PanelItem[] {
  const [lm, hm] = c.txCurrent;
  const items: PanelItem[] = [
    {
      kind: 'text',
      id: 'current',
      text: `${formattedNum(lm)} A (LM)\n${formattedNum(hm)} A (HM)`,
      colour: getCombinedCurrentColor(ctx.lmLimits, ctx.hmLimits, lm, hm),
      fontSize: 16,
    },
    { kind: 'text', id: 'temperature', ...temperatureReadout(c, ctx), fontSize: 20 },
    c.gpsLock
      ? { kind: 'text', id: 'gps', text: gpsText(c), colour: 'green', fontSize: 20, fittedFontSize: 16 }
      : { kind: 'text', id: 'gps', text: gpsText(c), colour: 'red', fontSize: 20 },
  ];
  if (ctx.depthSounderConnected) {
    items.push({ kind: 'caption', id: 'depth-caption', key: 'depth_sounder' });
    items.push({ kind: 'text', id: 'depth', text: depthText(c.depthMetres), colour: getDepthColor(c.depthMetres), fontSize: 20 });
  }
  if (ctx.showTxVoltage) {
    const v = txVoltage(c);
    items.push({ kind: 'text', id: 'tx-voltage', text: txVoltageText(v), colour: getTxVoltageColor(v), fontSize: 20, fittedFontSize: 16 });
  } else {
    const tx = shownBattery(c.txBattery);
    if (tx !== null) items.push(battery('tx-battery', 'Tx', tx, txBatteryThresholds));
  }
  const rx = shownBattery(c.rxBattery);
  if (rx !== null) items.push(battery('rx-battery', 'Rx', rx, rxBatteryThresholds));
  return items;
}

function battery(id: string, label: 'Tx' | 'Rx', level: number, t: readonly [number, number]): BatteryReadout {
  return { kind: 'battery', id, label, level, thresholds: t, colour: getBatteryColor(level, t[0], t[1]) };
}

export interface TileReadout {
  readonly id: string;
  /** null: an empty place of tile size. */
  readonly text: string | null;
  readonly colour: StateColour;
  readonly fontSize: number;
  readonly icon?: 'waves';
}

const emptyTile = (id: string): TileReadout => ({ id, text: null, colour: 'grey', fontSize: 16 });

/** The phone's tile rows (the coil-distance gauge above them is not a tile). */
export function indicatorTileRows(c: ChartData, ctx: ReadoutContext): TileReadout[][] {
  const [lm, hm] = c.txCurrent;
  const t = temperatureReadout(c, ctx);
  let third: TileReadout;
  if (ctx.showTxVoltage) {
    const v = txVoltage(c);
    third = { id: 'tx-voltage', text: txVoltageText(v), colour: getTxVoltageColor(v), fontSize: 16 };
  } else {
    const tx = shownBattery(c.txBattery);
    third =
      tx === null
        ? { id: 'tx-battery', text: 'Tx -- %', colour: 'grey', fontSize: 16 }
        : { id: 'tx-battery', text: `Tx ${tx} %`, colour: getBatteryColor(tx, ...txBatteryThresholds), fontSize: 16 };
  }
  const rx = shownBattery(c.rxBattery);
  const rows: TileReadout[][] = [
    [
      { id: 'temperature', text: t.text, colour: t.colour, fontSize: 16 },
      { id: 'lm-current', text: `LM ${formattedNum(lm)} A`, colour: getCurrentColor(ctx.lmLimits, lm), fontSize: 16 },
      third,
    ],
    [
      c.gpsLock ? { id: 'gps', text: gpsText(c), colour: 'green', fontSize: 13 } : { id: 'gps', text: 'GPS', colour: 'red', fontSize: 16 },
      { id: 'hm-current', text: `HM ${formattedNum(hm)} A`, colour: getCurrentColor(ctx.hmLimits, hm), fontSize: 16 },
      rx === null ? emptyTile('rx-battery') : { id: 'rx-battery', text: `Rx ${rx} %`, colour: getBatteryColor(rx, ...rxBatteryThresholds), fontSize: 16 },
    ],
  ];
  if (ctx.depthSounderConnected) {
    rows.push([
      { id: 'depth', text: depthText(c.depthMetres), colour: getDepthColor(c.depthMetres), fontSize: 16, icon: 'waves' },
      emptyTile('depth-spare-1'),
      emptyTile('depth-spare-2'),
    ]);
  }
  return rows;
}

/** The coil-distance gauge is shown for this one sibling type, in any letter case. */
export function showsCoilDistance(instrumentType: string): boolean {
  return instrumentType.toLowerCase() === 'morvi';
}
