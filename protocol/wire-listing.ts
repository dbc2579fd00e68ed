// The wire as peers see it, written out by hand: the contract tests of both sides compare
// `operations` and what actually travels against this listing, so a change to the wire shows up
// as a change here too.
export const wireListing = {
  cek_login: ['servis-report/post/cek_login.php', 'x y z'],
  count_spb_proses: ['servis-report/post/count_spb_proses.php', 'a b'],
  tarik_master_sn: ['servis-report/post/tarik_master_sn.php', 'a b c'],
  tarik_master_part: ['servis-report/post/tarik_master_part.php', 'a b'],
  tarik_draf_servis: ['servis-report/post/tarik_draf_servis.php', 'a b c'],
  rubah_draf_servis: ['servis-report/post/rubah_draf_servis.php', 'a b d c'],
  tarik_draf_servis_detail: ['servis-report/post/tarik_draf_servis_detail.php', 'a b d'],
  simpan_draf: ['servis-report/post/simpan_draf.php', 'a b c d e f g h i j k l m n o p q r s t x y'],
  delete_detail: ['servis-report/post/delete_detail.php', 'a b c d e x y'],
  simpan_detail: ['servis-report/post/simpan_detail.php', 'a b c d e f g x y'],
  add_detail_servis: ['servis-report/post/add_detail_servis.php', 'a b c d e f g'],
  simpan_approve_spb: [
    'servis-report/post/manager/simpan_approve_spb.php',
    'a b c d e f g h i j k l m n o p q r s t x y',
  ],
  simpan_approve_detail: ['servis-report/post/manager/simpan_approve_detail.php', 'a b c d e f g h i j x y'],
  simpan_tolak_spb: ['servis-report/post/manager/simpan_tolak_spb.php', 'a b c d e f'],
  lap_spb: ['servis-report/post/report/lap_spb.php', 'a b c d e f g h'],
} as const;

/** The listing as rows, for tables of test cases. */
export const listing = Object.entries(wireListing).map(([name, [path, letters]]) => ({
  name,
  path,
  letters,
}));
