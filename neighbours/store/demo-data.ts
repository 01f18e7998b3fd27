// The demo store served by the doubles: one account, one store, a small catalogue, four users,
// three stations and a few online orders. Every text is plain ASCII, so each one travels as
// Base64 of one byte per character.

import { passwordHash } from './codec';
import { solidJpeg } from './jpeg';
import type {
  BasketLine,
  DemoUser,
  ItemRecord,
  NormalDepartment,
  OnlineOrderEntry,
  StationRecord,
  StoreState,
} from './types';

/**
 * Every field may be left out. linkHost goes into the store state itself and falls back to
 * loopback; the other three are written into each station record, where a missing printer or
 * terminal address becomes an empty text.
 */
export interface DemoOptions {
  linkHost?: string;
  printerHost?: string;
  terminalHost?: string;
  version?: string;
}

/**
 * Fills in the fields that the demo departments mostly share, then spreads `more` last so that a
 * department can replace them. Department 401, for instance, ends with TIMEREST '08:00 AM' and
 * DAYREST '65' in place of '12:00 AM' and '0'. The cast at the end keeps the compiler from
 * reporting a required field that the literal lacks, so a field added to NormalDepartment has to
 * be added here by hand.
 */
function department(
  ID: string,
  DESCRIPTION: string,
  MAJORID: string,
  TAXLEVEL: string,
  flags: { EBT: boolean; WIC: boolean; SENDISC: boolean; WEIGHT: boolean },
  POSMOD: string,
  more: Partial<NormalDepartment> = {},
): NormalDepartment {
  // Flags are kept as the texts 'True' and 'False', not as booleans. 'False' is a non-empty text
  // and so counts as true in a plain condition; code that reads a flag has to compare the text.
  const t = (b: boolean) => (b ? 'True' : 'False');
  return {
    ID,
    DESCRIPTION,
    MAJORID,
    TAXLEVEL,
    PARAM1: '0',
    WEIGHT1: t(flags.WEIGHT),
    EBT: t(flags.EBT),
    WIC: t(flags.WIC),
    SENDISC: t(flags.SENDISC),
    FILTER8: 'False',
    TIMEREST: '12:00 AM',
    DAYREST: '0',
    POSMOD,
    ...more,
  } as NormalDepartment;
}

/**
 * Templates that demoData copies for each store. MAJORID must be one of the IDs in the `majors`
 * list there; 601 and 602 share major 6. The tax level and the EBT, WIC, SENDISC and WEIGHT flags
 * are also the defaults for the items of a department, so changing one here changes each item that
 * does not override it.
 */
const DEPARTMENTS: NormalDepartment[] = [
  department('101', 'GROCERY', '1', '0', { EBT: true, WIC: false, SENDISC: true, WEIGHT: false }, '1'),
  department('201', 'PRODUCE', '2', '0', { EBT: true, WIC: true, SENDISC: true, WEIGHT: true }, '2'),
  department('301', 'DAIRY', '3', '0', { EBT: true, WIC: true, SENDISC: true, WEIGHT: false }, '3'),
  department('401', 'SODA & SNACKS', '4', '2', { EBT: true, WIC: false, SENDISC: false, WEIGHT: false }, '4', {
    TIMEREST: '08:00 AM',
    DAYREST: '65',
  }),
  department('501', 'DELI HOT FOOD', '5', '3', { EBT: false, WIC: false, SENDISC: true, WEIGHT: false }, '5'),
  department('601', 'HOUSEHOLD', '6', '1', { EBT: false, WIC: false, SENDISC: false, WEIGHT: false }, '6', {
    PARAM1: '18',
  }),
  department('602', 'PET SUPPLIES', '6', '1', { EBT: false, WIC: false, SENDISC: false, WEIGHT: false }, '7'),
];

/**
 * Price is a text, as in the finished record. `depid` must be the ID of an entry in DEPARTMENTS,
 * and `overrides` holds just the fields in which the item differs from its department.
 */
type ItemSpec = [key: string, description: string, price: string, depid: string, overrides?: Partial<BasketLine>];

// Keys are catalogue keys: 11 digits for UPC-A (scanned with their check digit), 12 for EAN-13,
// "4000000" + a four-digit store code, and "9999..." for the store's own codes.
// Scannable examples: 036000291452 -> 03600029145, 012345678905 -> 01234567890,
// 049634060011 -> 04963406001, UPC-E 04252614 -> 04210000526, UPC-E 01234565 -> 01234500006,
// EAN-13 5901234123457 -> 590123412345, store code 4011 -> 40000004011.
const ITEMS: ItemSpec[] = [
  // GROCERY: untaxed, EBT food
  ['01234567890', 'CORN FLAKES 12 OZ', '3.99', '101', { WIC: 'True' }],
  ['01200000129', 'PEANUT BUTTER 16 OZ', '2.99', '101', { WIC: 'True' }],
  ['07047000300', 'WHITE RICE 2 LB', '2.49', '101'],
  ['04900000044', 'SPAGHETTI 16 OZ', '1.29', '101'],
  ['01111111111', 'BLACK BEANS 15 OZ', '0.99', '101', { WIC: 'True' }],
  ['07399200008', 'TOMATO SAUCE 24 OZ', '2.19', '101'],
  ['01800000512', 'GROUND COFFEE 11 OZ', '6.99', '101'],
  ['02100000512', 'MAC AND CHEESE 7 OZ', '1.19', '101'],
  ['05100001251', 'CHICKEN NOODLE SOUP 10 OZ', '1.59', '101'],
  ['04133100046', 'INFANT FORMULA 12.4 OZ', '16.99', '101', { WIC: 'True' }],
  ['01310000163', 'KETCHUP 20 OZ', '2.29', '101'],
  ['08500000124', 'HONEY 12 OZ', '5.49', '101'],
  ['590123412345', 'OLIVE OIL EXTRA VIRGIN 500 ML', '8.99', '101'],
  ['871039850396', 'BASMATI RICE 1 KG', '4.49', '101'],
  // PRODUCE: untaxed, EBT and WIC, mostly by weight
  ['40000004011', 'BANANAS', '0.59', '201'],
  ['40000004065', 'GREEN PEPPERS', '1.99', '201'],
  ['40000004131', 'GALA APPLES', '1.79', '201'],
  ['40000004225', 'AVOCADO', '1.25', '201', { WEIGHT: 'False' }],
  ['40000004664', 'TOMATOES ON THE VINE', '2.49', '201'],
  ['40000003082', 'BROCCOLI CROWNS', '2.29', '201'],
  ['07800000814', 'BABY CARROTS 1 LB', '1.49', '201', { WEIGHT: 'False' }],
  ['40000000123', 'HOUSE SALAD MIX', '3.99', '201'],
  // DAIRY
  ['04963406001', 'WHOLE MILK 1 GAL', '4.29', '301'],
  ['04963406002', 'LARGE EGGS 12 CT', '3.49', '301'],
  ['04963406003', 'BUTTER UNSALTED 1 LB', '4.99', '301', { WIC: 'False' }],
  ['04963406004', 'GREEK YOGURT 32 OZ', '5.99', '301'],
  ['04963406005', 'CHEDDAR CHEESE 8 OZ', '3.79', '301'],
  ['04963406006', 'FROZEN PEAS 16 OZ', '1.99', '301', { WIC: 'False' }],
  ['761234567890', 'SWISS CHEESE SLICES 200 G', '4.59', '301', { WIC: 'False' }],
  // SODA & SNACKS: tax code 2, EBT, no senior discount
  ['04210000526', 'COLA 12 OZ CAN', '1.00', '401'],
  ['01234500006', 'SPEARMINT GUM', '1.49', '401'],
  ['06510000432', 'BEEF JERKY 3 OZ', '5.99', '401'],
  ['02840000050', 'POTATO CHIPS 8 OZ', '3.29', '401'],
  ['400638133393', 'DARK CHOCOLATE BAR 100 G', '2.49', '401'],
  ['800123456789', 'ENERGY DRINK 250 ML', '2.99', '401'],
  ['01200000230', 'SPARKLING WATER 1 L', '1.29', '401'],
  // DELI HOT FOOD: tax code 3, no EBT; the store's own "9999" codes
  ['99990000012', 'DELI TURKEY SANDWICH', '6.99', '501'],
  ['99990000029', 'HOT CHICKEN SOUP 16 OZ', '4.49', '501'],
  ['99990000036', 'FRESH BAGEL', '1.25', '501', { TAX: '0', EBT: 'True' }],
  ['99990000043', 'ROTISSERIE CHICKEN', '7.99', '501'],
  ['99990000050', 'HOT COFFEE 12 OZ', '1.75', '501'],
  ['02910000001', 'MACARONI SALAD 1 LB', '3.49', '501', { WEIGHT: 'True' }],
  // HOUSEHOLD: tax code 1, no benefits
  ['03600029145', 'BATH TISSUE 4 ROLL', '4.99', '601'],
  ['03800000120', 'PAPER TOWELS 2 ROLL', '3.49', '601'],
  ['03077102015', 'DISH SOAP 24 OZ', '2.79', '601'],
  ['07203608004', 'LAUNDRY DETERGENT 50 OZ FREE AND CLEAR', '11.99', '601'],
  ['501234567890', 'ALUMINIUM FOIL 30 FT', '3.29', '601'],
  ['07203608011', 'TRASH BAGS 30 CT', '7.49', '601'],
  ['07203608028', 'LIGHT BULBS 4 PK', '5.99', '601'],
  ['07203608035', 'SHAMPOO 12 OZ', '4.29', '601'],
];

/**
 * Each UPC here is a key in ITEMS, and has to stay one if the catalogue is edited, since nothing
 * in this code checks it. An entry without QTY leaves the field out altogether instead of setting
 * it to '1'.
 */
const QUICK_ITEMS = [
  { UPC: '40000004011' },
  { UPC: '04963406001' },
  { UPC: '04963406002' },
  { UPC: '04210000526' },
  { UPC: '99990000012' },
  { UPC: '99990000050' },
  { UPC: '99990000036' },
  { UPC: '01200000230', QTY: '2' },
];

// Picture keys with a picture; a "9999" code's key is the store id followed by the code.
const PICTURES: Array<[key: string, rgb: [number, number, number]]> = [
  ['40000004011', [240, 210, 40]],
  ['04963406001', [235, 235, 245]],
  ['04963406002', [210, 170, 120]],
  ['04210000526', [200, 20, 30]],
  ['01234567890', [250, 170, 30]],
  ['03600029145', [120, 170, 230]],
  ['7799990000012', [190, 140, 90]],
  ['7799990000050', [90, 60, 40]],
];

/**
 * Builds an item from three layers: fixed defaults, the flags and tax level of its department,
 * then its own overrides. AVOCADO in department 201 starts with WEIGHT 'True' and ends with
 * 'False', while EBT and WIC stay 'True' and TAX stays '0'. FRESH BAGEL in 501 changes TAX from
 * '3' to '0' and EBT from 'False' to 'True', but keeps SENDISC 'True'. The values are copied once,
 * so a later change to the department does not reach the item.
 */
function line(spec: ItemSpec, departments: NormalDepartment[]): ItemRecord {
  const [UPC, DESCRIPTION, PRICE, DEPID, overrides] = spec;
  // An unknown DEPID gives undefined here despite the assertion, and reading dep.EBT below then
  // throws, so a mistyped department in ITEMS stops demoData as a whole instead of yielding a
  // half-filled item.
  const dep = departments.find((d) => d.ID === DEPID)!;
  // DEPID is written after the overrides, so an override cannot move the item to a department
  // other than the one its flags came from.
  return {
    UPC,
    DESCRIPTION,
    EBT: dep.EBT,
    MARK: '0',
    PRICE,
    QTY: '1',
    SENDISC: dep.SENDISC,
    STATUS: '0',
    TAX: dep.TAXLEVEL,
    VALDISC: 0,
    VALTAX: 0,
    WEIGHT: dep.WEIGHT1,
    WIC: dep.WIC,
    ...overrides,
    DEPID,
  };
}

/**
 * A user has either a password hash or a pending code hash, never both, unless `more` says
 * otherwise. With a null password, as for user 3, passwordHash stays null and the hash of a fixed
 * code goes into pendingCodeHash; with a password it is the other way round. `more` is spread last
 * and adds or replaces fields of the DemoUser, not of the nested `record`; user 4 gets a register
 * this way, deliberately or not stored with blanks around it.
 */
function user(
  ID: string,
  NAME: string,
  INITIALS: string,
  GROUP1: string,
  GROUP2: string,
  password: string | null,
  more: Partial<DemoUser> = {},
): DemoUser {
  return {
    record: { ID, NAME, INITIALS, GROUP1, GROUP2 },
    passwordHash: password === null ? null : passwordHash(password),
    pendingCodeHash: password === null ? passwordHash('0000') : null,
    ...more,
  };
}

/**
 * The stations differ only in REGISTER and ACTIV; they share one printer address, one terminal
 * address and one version. The defaults use `??`, so an empty text passed in is kept:
 * startNeighbours passes '' as terminalHost when no terminal is wanted, and undefined as version
 * when the default should apply.
 */
function station(REGISTER: string, ACTIV: string, opts: DemoOptions): StationRecord {
  return {
    REGISTER,
    NEWVER: opts.version ?? '5.0.0.101',
    IPCREDITC: opts.terminalHost ?? '',
    IPPRINTER: opts.printerHost ?? '',
    MEDIA: '0',
    ACTIV,
    BLUETOOTH: '',
  };
}

/**
 * The amounts are written out, not computed, and must be kept in step by hand. For 5001 the lines
 * give 2 x 4.29 = 8.58, 3 x 0.59 = 1.77 and 3.99, together the 14.34 in SUBTOTAL and TOTAL. Lines
 * carry their own prices, which need not equal the catalogue's: the eggs in 5002 cost 2.50 against
 * 3.49 in ITEMS.
 */
function orders(): OnlineOrderEntry[] {
  // SHIPPING is JSON inside a text field, so once the order itself has been parsed, the address
  // needs a second parse.
  const shipping = (Address: string) => JSON.stringify({ Address, City: 'Springfield', State: 'NY', Zip: '12345' });
  // Spread first in each order, so a field named again below wins over the blank one here. 5003
  // sets STATUS to '1' this way and keeps the empty SPECIALINSTR.
  const base = { STOREID: '77', DATETR: '2025-06-14T00:00:00', STATUS: '', CONTACT: '', SPECIALINSTR: '' };
  // The set covers both sides of the waiting count: 5001 and 5002 are unpaid on register 001, 5003
  // is paid and closed on register 002. None starts removed.
  return [
    {
      order: {
        ...base,
        IDTR: '5001',
        REGISTER: '001',
        TIME: '10:32 AM',
        STATUSPROCC: 'Received',
        PAIDCLOSED: 'False',
        SHIPPING: shipping('12 Orchard Lane'),
        CONTACT: 'Maria Lopez (555) 010-7788',
        SPECIALINSTR: 'Ripe bananas please',
        DELIVERY: 0,
        SUBTOTAL: '14.34',
        TOTAL: '14.34',
        PAYMENT: 'pay_demo_5001',
      },
      lines: [
        { UPC: '04963406001', DESCRIPTION: 'WHOLE MILK 1 GAL', SIZE: '1 GAL', QTY: '2', PRICE: '4.29', TOTAL: '8.58' },
        { UPC: '40000004011', DESCRIPTION: 'BANANAS', SIZE: 'LB', QTY: '3', PRICE: '0.59', TOTAL: '1.77' },
        { UPC: '01234567890', DESCRIPTION: 'CORN FLAKES 12 OZ', SIZE: '12 OZ', QTY: '1', PRICE: '3.99', TOTAL: '3.99' },
      ],
      removed: false,
    },
    {
      order: {
        ...base,
        // The service keeps order numbers padded with blanks.
        IDTR: '5002  ',
        REGISTER: '001',
        TIME: '11:05 AM',
        STATUSPROCC: 'Completed',
        PAIDCLOSED: 'False',
        SHIPPING: shipping('48 River Road, Apt 3'),
        CONTACT: 'Sam Patel (555) 010-4411',
        SPECIALINSTR: 'Leave at the front desk',
        DELIVERY: 2,
        SUBTOTAL: '13.49',
        TOTAL: '13.49',
        PAYMENT: 'pay_demo_5002',
      },
      lines: [
        { UPC: '04963406002', DESCRIPTION: 'LARGE EGGS 12 CT', SIZE: '12 CT', QTY: '3', PRICE: '2.50', TOTAL: '7.50' },
        { UPC: '04963406004', DESCRIPTION: 'GREEK YOGURT 32 OZ', SIZE: '32 OZ', QTY: '1', PRICE: '5.99', TOTAL: '5.99' },
      ],
      removed: false,
    },
    {
      order: {
        ...base,
        IDTR: '5003',
        REGISTER: '002',
        TIME: '9:15 AM',
        STATUS: '1',
        STATUSPROCC: 'Delivered',
        PAIDCLOSED: 'True',
        SHIPPING: shipping('7 Hill Street'),
        CONTACT: 'Lee Chen (555) 010-9020',
        DELIVERY: 1,
        SUBTOTAL: '10.98',
        TOTAL: '10.98',
        PAYMENT: 'pay_demo_5003',
      },
      lines: [
        { UPC: '04210000526', DESCRIPTION: 'COLA 12 OZ CAN', SIZE: '12 OZ', QTY: '6', PRICE: '1.00', TOTAL: '6.00' },
        { UPC: '03600029145', DESCRIPTION: 'BATH TISSUE 4 ROLL', SIZE: '4 ROLL', QTY: '1', PRICE: '4.98', TOTAL: '4.98' },
      ],
      removed: false,
    },
  ];
}

/** A fresh copy of the demo store; each call builds new objects, so doubles never share state. */
export function demoData(opts: DemoOptions = {}): StoreState {
  // The fields are plain texts, so a shallow copy is enough to keep a change made in one store out
  // of the shared DEPARTMENTS list.
  const departments = DEPARTMENTS.map((d) => ({ ...d }));
  const items: Record<string, ItemRecord> = {};
  // The catalogue key is both the property name and the item's UPC. A key listed twice in ITEMS
  // would raise no error; the later entry would replace the earlier one.
  for (const spec of ITEMS) items[spec[0]] = line(spec, departments);
  // Several values refer to each other. storeId '77' is also the STOREID of the orders and the
  // prefix of the '7799990000012' style picture keys, so changing it means changing those too. The
  // ingredient and major counters equal the highest ID in their lists, 4 and 6, and the department
  // counter, 700, lies above the highest department, 602; a record added here should keep that
  // relation. Orders are built anew because the cloud handlers change them in place.
  return {
    catalogue: 'DEMO01',
    storeId: '77',
    linkHost: opts.linkHost ?? '127.0.0.1',
    store: {
      COMPNAME: 'Green Valley Market',
      COMPADD: '120 Main Street',
      COMPCITY: 'Springfield',
      COMPSTATE: 'NY',
      COMPZIP: '12345',
      COMPPHONE: '(555) 010-2030',
      LINE1: 'THANK YOU FOR SHOPPING WITH US',
      LINE2: '',
      LINE3: 'RETURNS WITH RECEIPT WITHIN 30 DAYS',
      LINE4: 'OPEN DAILY 7AM - 10PM',
      TAX: '8.875',
      TAX2: '4',
      TAX3: '0',
      NCF: '3',
      DISCOUNT: '10',
      SERVER: '127.0.0.1',
      LOGO: '',
      ACHECKS: '500',
      CASHREND: '0',
      PICKUPAMT: '300',
      CASHVAL: '40',
      IPSERVER: '',
      ACCOUNTNO: '',
      ALWOPEN: 'False',
      CONFIRMSEND: 'False',
      TAX4: 'False',
      PROMOT: 'False',
      FPROM: '',
      TIMEFROM: '',
      TIMETO: '',
      FRECP: '0',
      PRINTERLOGO: '',
      FLAGS: '',
      ISUPDATE: 'False',
    },
    users: [
      user('1', 'Ann', 'AB', '11111111', '111111111', '1234'),
      user('2', 'Carl', 'CD', '10000000', '000000000', '5678'),
      user('3', 'Dana', 'DE', '10000000', '000000000', null),
      user('4', 'Eve', 'EF', '11111111', '111111111', '9999', { register: ' 002 ' }),
    ],
    stations: {
      '001': station('001', 'True', opts),
      '002': station('002', 'True', opts),
      '003': station('003', 'False', opts),
    },
    majors: [
      { ID: '1', DESCRIPTION: 'GROCERY' },
      { ID: '2', DESCRIPTION: 'PRODUCE' },
      { ID: '3', DESCRIPTION: 'DAIRY AND FROZEN' },
      { ID: '4', DESCRIPTION: 'BEVERAGES AND SNACKS' },
      { ID: '5', DESCRIPTION: 'DELI AND BAKERY' },
      { ID: '6', DESCRIPTION: 'NON FOOD' },
    ],
    departments,
    items,
    quickItems: QUICK_ITEMS.map((q) => ({ ...q })),
    plu: [{ NAME: 'NONE' }, { NAME: 'SCALE 1' }, { NAME: 'SCALE 2' }],
    categories: [
      { CATEGID: '1', DESCRIPTION: 'GENERAL' },
      { CATEGID: '2', DESCRIPTION: 'ORGANIC' },
      { CATEGID: '3', DESCRIPTION: 'KOSHER' },
      { CATEGID: '4', DESCRIPTION: 'GLUTEN FREE' },
    ],
    holds: [],
    sales: [],
    ingredients: [
      { ID: 1, DESCRIPTION: 'NO ONIONS' },
      { ID: 2, DESCRIPTION: 'EXTRA NAPKINS' },
      { ID: 3, DESCRIPTION: 'DELIVER TO BACK DOOR' },
      { ID: 4, DESCRIPTION: 'CUSTOMER WILL PICK UP LATER' },
    ],
    pictures: new Map(PICTURES.map(([key, rgb]) => [key, solidJpeg(...rgb)])),
    orders: orders(),
    counters: { invoice: 10000, hold: 100, ingredient: 4, major: 6, department: 700, storeCode: 100 },
  };
}
