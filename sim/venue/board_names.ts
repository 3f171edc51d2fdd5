// The fixed parts of the demo venue: areas with their room types and numbers,
// tag classes, positions, shifts, service projects, and the pools names and
// notes are drawn from.

export interface RoomTypePlan {
  /**
   * Null is a room type without a name. The area with the blank name holds one, so code that reads
   * this field has to cope with it.
   */
  name: string | null;
  /**
   * Zero is allowed: 休息厅 has no beds, and the seed test limits guests per room only where the bed
   * count is above zero.
   */
  beds: number;
}

export interface AreaPlan {
  /** As the back office holds it; blank names end up in the terminal's "no area" group. */
  name: string | null;
  /** Share of the rooms. */
  weight: number;
  /**
   * Turns a number within the area into a room number. The areas' results must not overlap,
   * because the seed test wants room numbers unique across the store.
   */
  roomNo: (n: number) => string;
  types: RoomTypePlan[];
}

/**
 * Pads but never cuts: pad(7, 2) gives '07' and pad(100, 2) gives '100', so a number that outgrows
 * the width just gets longer.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Weights count against their sum, not against 100. Here they add up to 19, so 足疗一区 stands for
 * 5/19 of the rooms, about 26 percent, and a new area shrinks the share of the others.
 */
export const DEMO_AREAS: AreaPlan[] = [
  {
    name: '足疗一区',
    weight: 5,
    roomNo: (n) => `1${pad(n, 2)}`,
    types: [
      { name: '双人足疗房', beds: 2 },
      { name: '三人足疗房', beds: 3 },
      { name: '单人足疗房', beds: 1 },
    ],
  },
  {
    name: '足疗二区',
    weight: 4,
    roomNo: (n) => `2${pad(n, 2)}`,
    types: [
      { name: '双人足疗房', beds: 2 },
      { name: '六人大厅', beds: 6 },
      { name: '四人足疗房', beds: 4 },
    ],
  },
  {
    name: '按摩区',
    weight: 3,
    roomNo: (n) => `A${pad(n, 2)}`,
    types: [
      { name: '单人按摩房', beds: 1 },
      { name: '双人按摩房', beds: 2 },
    ],
  },
  {
    name: 'SPA区',
    weight: 2,
    roomNo: (n) => `S${n}`,
    types: [
      { name: 'SPA单间', beds: 1 },
      { name: 'SPA情侣间', beds: 2 },
    ],
  },
  {
    name: 'VIP区',
    weight: 2,
    roomNo: (n) => `V${n}`,
    types: [
      { name: 'VIP豪华包', beds: 2 },
      { name: 'VIP四人包', beds: 4 },
    ],
  },
  {
    name: '养生馆',
    weight: 2,
    roomNo: (n) => `Y${pad(n, 2)}`,
    types: [
      { name: '养生房', beds: 2 },
      { name: '艾灸房', beds: 1 },
    ],
  },
  {
    name: ' ',
    weight: 1,
    // With no leading character, these numbers stay clear of the other areas only below 100: n =
    // 101 would give '101', which 足疗一区 already has for n = 1.
    roomNo: (n) => pad(n, 2),
    types: [
      { name: '临时房', beds: 2 },
      { name: '休息厅', beds: 0 },
      { name: null, beds: 1 },
    ],
  },
];

/** The large venue adds floors of plain rooms. */
export const LARGE_EXTRA_AREAS: AreaPlan[] = [
  {
    name: '二楼大厅',
    weight: 4,
    // The leads 3, 5, 6 and B in this list are ones DEMO_AREAS does not use, so the two lists can
    // serve one store. They are not floor numbers: 三楼包间 starts with 5.
    roomNo: (n) => `3${pad(n, 2)}`,
    types: [
      { name: '双人足疗房', beds: 2 },
      { name: '四人足疗房', beds: 4 },
    ],
  },
  {
    name: '三楼包间',
    weight: 4,
    roomNo: (n) => `5${pad(n, 2)}`,
    types: [
      { name: '三人足疗房', beds: 3 },
      { name: '双人按摩房', beds: 2 },
    ],
  },
  {
    name: '女宾区',
    weight: 3,
    roomNo: (n) => `B${pad(n, 2)}`,
    types: [
      { name: '单人按摩房', beds: 1 },
      { name: 'SPA单间', beds: 1 },
    ],
  },
  {
    name: '四楼休闲区',
    weight: 3,
    roomNo: (n) => `6${pad(n, 2)}`,
    types: [{ name: '六人大厅', beds: 6 }],
  },
];

export interface TagClassPlan {
  name: string;
  /**
   * 1 for the men's class and 2 for the women's; the VIP and temporary classes both have 0.
   */
  genderType: number;
  areaName: string | null;
  /** Share of the tags. */
  weight: number;
  /** What the numbers of the class begin with. */
  prefix: string;
}

/**
 * The prefix alone keeps equal numbers of two classes apart, as in '012' and 'A012', so no two may
 * match. The seed test spells the prefixes out in its pattern; a new one has to be added there
 * too.
 */
export const TAG_CLASSES: TagClassPlan[] = [
  { name: '男宾手牌', genderType: 1, areaName: '男宾更衣区', weight: 50, prefix: '' },
  { name: '女宾手牌', genderType: 2, areaName: '女宾更衣区', weight: 30, prefix: 'A' },
  { name: '贵宾手牌', genderType: 0, areaName: '贵宾休息区', weight: 12, prefix: 'b' },
  { name: '临时手牌', genderType: 0, areaName: null, weight: 8, prefix: '临' },
];

/**
 * How a store numbers its hand tags, the same way for every class: "padded"
 * with leading zeros to three digits ("007", "A012"), or "plain" ("7", "A12").
 */
export type TagNumbering = 'padded' | 'plain';

/**
 * Three digits are a minimum: n = 1000 gives four even when padded, which the seed test rejects.
 * Keep one numbering per store, or '7' and '007' could both turn up and read as the same tag.
 */
export function tagNoOf(plan: TagClassPlan, n: number, numbering: TagNumbering): string {
  return plan.prefix + (numbering === 'padded' ? pad(n, 3) : String(n));
}

/**
 * The ids are what `positions` in PROJECTS refers to, so the two must change together. seedBoards
 * copies only id and name to the board; the weight stays behind.
 */
export const POSITIONS = [
  { id: 1n, name: '足疗技师', weight: 10 },
  { id: 2n, name: '按摩技师', weight: 6 },
  { id: 3n, name: 'SPA技师', weight: 3 },
  { id: 4n, name: '修脚师', weight: 2 },
] as const;

export const SHIFTS = ['早班', '中班', '晚班', '通班'];
export const LEVELS = ['实习', '初级', '中级', '高级', '金牌'];

export interface ProjectPlan {
  name: string;
  classifyId: bigint;
  classifyName: string | null;
  classifyType: number;
  /**
   * Zero is a real value here, not a missing one: 采耳 has 0 and 修脚 has 1.
   */
  classifySort: number;
  durationMinutes: number;
  price: number;
  /** Positions whose technicians learn it. */
  positions: bigint[];
}

/**
 * Categories have no table of their own. Projects that share a classifyId repeat its name, type
 * and sort, so a change to one category has to be made in each of its rows.
 */
export const PROJECTS: ProjectPlan[] = [
  { name: '足底按摩', classifyId: 11n, classifyName: '足疗', classifyType: 1, classifySort: 1, durationMinutes: 60, price: 168, positions: [1n] },
  { name: '中药泡脚足疗', classifyId: 11n, classifyName: '足疗', classifyType: 1, classifySort: 1, durationMinutes: 70, price: 198, positions: [1n] },
  { name: '精油足疗', classifyId: 11n, classifyName: '足疗', classifyType: 1, classifySort: 1, durationMinutes: 90, price: 238, positions: [1n] },
  { name: '中式推拿', classifyId: 12n, classifyName: '按摩', classifyType: 1, classifySort: 2, durationMinutes: 60, price: 198, positions: [2n] },
  { name: '肩颈理疗', classifyId: 12n, classifyName: '按摩', classifyType: 1, classifySort: 2, durationMinutes: 45, price: 158, positions: [2n, 3n] },
  // A second category under the same name: the terminal shows both as one section.
  { name: '泰式按摩', classifyId: 14n, classifyName: '按摩', classifyType: 1, classifySort: 4, durationMinutes: 90, price: 268, positions: [2n] },
  { name: '精油SPA', classifyId: 13n, classifyName: 'SPA', classifyType: 1, classifySort: 3, durationMinutes: 90, price: 298, positions: [3n] },
  { name: '热石SPA', classifyId: 13n, classifyName: 'SPA', classifyType: 1, classifySort: 3, durationMinutes: 120, price: 388, positions: [3n] },
  // Nobody has learnt it yet.
  { name: '艾灸调理', classifyId: 15n, classifyName: '艾灸', classifyType: 1, classifySort: 5, durationMinutes: 60, price: 228, positions: [] },
  { name: '修脚', classifyId: 21n, classifyName: '修脚', classifyType: 2, classifySort: 1, durationMinutes: 30, price: 88, positions: [4n] },
  { name: '修甲', classifyId: 21n, classifyName: '修脚', classifyType: 2, classifySort: 1, durationMinutes: 30, price: 68, positions: [4n] },
  { name: '采耳', classifyId: 22n, classifyName: '采耳', classifyType: 2, classifySort: 0, durationMinutes: 30, price: 78, positions: [1n, 4n] },
  { name: '拔罐', classifyId: 22n, classifyName: '采耳', classifyType: 2, classifySort: 0, durationMinutes: 20, price: 58, positions: [2n] },
  { name: '足浴泡脚', classifyId: 30n, classifyName: null, classifyType: 1, classifySort: 9, durationMinutes: 40, price: 98, positions: [1n] },
];

/**
 * Spreading a string splits it by code point, so each entry is one whole character, even one that
 * takes two UTF-16 units.
 */
export const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'];
export const GIVEN = [...'伟芳娜秀敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂英华玉萍红鹏辉玲燕飞斌雪琳晶婷建波宁欣怡佳琪晨浩宇轩然梦瑶嘉俊楠亮薇丹'];

export const ROOM_NOTES = ['客人需要加热毯', '生日客人，送果盘', '客人怕冷，空调调高', '老客户，喜欢力度大一些', '客人要求安静'];
export const MAINTENANCE_NOTES = ['空调漏水，待维修', '按摩床电机故障', '淋浴喷头更换中', '灯光线路检修'];
export const TAG_NOTES = ['寄存贵重物品', '客人要求安静', '会员卡未带', '续时一小时'];
export const RESERVED_NOTES = ['客人外出，保留手牌', '客人去餐厅用餐', '客人稍后回来'];
export const DISABLED_NOTES = ['手牌损坏', '芯片失灵，待更换', '丢失待补'];
export const LOCKED_NOTES = ['押金未退', '账务核对中'];
export const BOOKING_REMARKS = ['要靠窗的房间', '两位客人', '指定女技师', '生日，准备果盘'];
