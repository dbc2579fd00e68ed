// Sign-in, dashboard counters and the two master lists.
import { operation } from './request.ts';

export const cek_login = operation('cek_login');
export const count_spb_proses = operation('count_spb_proses');
export const tarik_master_sn = operation('tarik_master_sn');
export const tarik_master_part = operation('tarik_master_part');
