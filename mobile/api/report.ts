// The report screens' list of a period and one report with its lines.
import { operation } from './request.ts';

export const lap_spb = operation('lap_spb');
