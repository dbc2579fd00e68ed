// Service reports: lists, one report's header and lines, saving the header, and line writes.
import { operation } from './request.ts';

export const tarik_draf_servis = operation('tarik_draf_servis');
export const rubah_draf_servis = operation('rubah_draf_servis');
export const tarik_draf_servis_detail = operation('tarik_draf_servis_detail');
export const simpan_draf = operation('simpan_draf');
export const delete_detail = operation('delete_detail');
export const simpan_detail = operation('simpan_detail');
export const add_detail_servis = operation('add_detail_servis');
