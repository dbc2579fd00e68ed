const root = document.getElementById('app');
if (root) root.innerText = 'Wellcome to Absensi Borneval';
