// A manager's approval as SPB, its line writes, and rejection.
import { operation } from './request.ts';

export const simpan_approve_spb = operation('simpan_approve_spb');
export const simpan_approve_detail = operation('simpan_approve_detail');
export const simpan_tolak_spb = operation('simpan_tolak_spb');
