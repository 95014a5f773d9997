// The part of the Lao table that the first screens and the app's frame read, fetched at start;
// the rest of the table is in lo.ts and joins it before any other screen opens.
import type { StartTable } from './keys';
import { inLanguage } from './tableLanguage';
import { withOwnTexts, type OwnTexts } from './ownTexts';
import { withOfferTexts, type OfferTexts } from './offerTexts';

const start = {
  cancel: 'ຍົກເລີກ',
  sure: 'ຢືນຢັນ',
  loading: 'ກຳລັງດາວໂຫຼດ',
  networkErr: 'ເຄືອຂ່າຍຂັດຂ້ອງ, ກະລຸນາລອງໃໝ່ພາຍຫຼັງ',
  noNetwork: 'ບໍ່ມີການເຊື່ອມຕໍ່ເຄືອຂ່າຍ',
  haveNetwork: 'ເຊື່ອມຕໍ່ເຄືອຂ່າຍແລ້ວ',
  noLocation: 'ບໍລິການລະບຸຕຳແໜ່ງຍັງບໍ່ໄດ້ເປີດ, ກະລຸນາເປີດໃນການຕັ້ງຄ່າ',
  yktzh: 'ມີບັນຊີແລ້ວ',
  ljjm: 'ເຂົ້າຮ່ວມດຽວນີ້',
  newCenter: 'ສູນຂໍ້ຄວາມ',
  createOrder: 'ສ້າງອໍເດີ',
  orderNowIng: 'ທ່ານມີອໍເດີທີ່ກຳລັງດຳເນີນຢູ່',
  cancelOrder: 'ລູກຄ້າໄດ້ຍົກເລີກອໍເດີແລ້ວ, ຕອນນີ້ບໍ່ຕ້ອງການບໍລິການ',
} satisfies StartTable;

// Beside the table, so a phone fetches them in its own language only, and at start.
const own: OwnTexts = {
  notPicture: 'ໄຟລ໌ນີ້ບໍ່ແມ່ນຮູບ, ກະລຸນາເລືອກໃໝ່',
  locationRefused: 'ບໍ່ໄດ້ອະນຸຍາດໃຫ້ໃຊ້ຕຳແໜ່ງ, ກະລຸນາອະນຸຍາດໃຫ້ແອັບນີ້ໃຊ້ຕຳແໜ່ງໃນການຕັ້ງຄ່າບຣາວເຊີ ຫຼື ໂທລະສັບ',
  appUpdated: 'ແອັບໄດ້ຮັບການອັບເດດແລ້ວ, ກຳລັງເປີດຄືນໃໝ່',
  cityFilter: 'ພິມຊື່ເມືອງ',
  monthRevenue: 'ລາຍຮັບເດືອນນີ້',
  listUnloaded: 'ໂຫຼດບໍ່ສຳເລັດ, ກະລຸນາກວດເບິ່ງເຄືອຂ່າຍແລ້ວລອງໃໝ່',
  retry: 'ລອງໃໝ່',
  positionNeeded: 'ຕ້ອງການຕຳແໜ່ງຂອງທ່ານເພື່ອຊອກຫາອໍເດີໃກ້ຄຽງ, ກະລຸນາອະນຸຍາດຕຳແໜ່ງແລ້ວລອງໃໝ່',
  unexpectedError: 'ເກີດຂໍ້ຜິດພາດ, ກະລຸນາລອງໃໝ່',
  screensInLanguage: 'ສະແດງທຸກໜ້າເປັນພາສາລາວ',
};

const offer: OfferTexts = {
  voice: 'lo-LA',
  offered: 'ມີອໍເດີໃໝ່',
  assigned: 'ມີອໍເດີມອບໝາຍໃຫ້ທ່ານ',
  toPickup: (km) => `ຫ່າງຈາກຈຸດຮັບ ${km} ກິໂລແມັດ`,
  fare: (amount) => `ຄ່າບໍລິການ ${amount} ຢວນ`,
  separator: ', ',
  secondsLeft: (seconds) => `${seconds} ວິນາທີ`,
};

export default withOfferTexts(withOwnTexts(inLanguage('lo', start), own), offer);
