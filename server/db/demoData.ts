// Fixed reference data and word pools of the demo-data generator: the same on every date.

import { AlarmLogType, AlarmStatus, AlarmType, DeviceType, type UserTypeCode } from './codes.ts'

/** Splits a space-separated list of words. */
const words = (text: string): string[] => text.split(' ')

/**
 * The codes nest by prefix: 33 for the province, 3301 for the city, and each district code below
 * starts with 3301.
 */
export const PROVINCE = { code: '330000', name: '浙江省' }
export const CITY = { code: '330100', name: '杭州市' }

export interface District {
  name: string
  code: string
  abbr: string
  /**
   * Latitude comes first, the reverse of GeoJSON order; swapping the two would put the district
   * far outside the city.
   */
  center: [lat: number, lng: number]
  /**
   * Relative, not a fraction: the six weights add up to 6.3, so a proportional draw gives 西湖区 1.5
   * / 6.3, about 24%.
   */
  weight: number
  streets: string[]
  roads: string[]
}

/**
 * `DEMO_DISTRICT` has to equal one of these names exactly. Both are plain strings, so the compiler
 * will not notice if a rename breaks the match.
 */
export const DISTRICTS: District[] = [
  {
    name: '上城区',
    code: '330102',
    abbr: 'sc',
    center: [30.2425, 120.1693],
    weight: 1.2,
    streets: words('湖滨街道 清波街道 小营街道 南星街道'),
    roads: words('解放路 延安路 清泰街 建国南路 望江路 秋涛路 中山中路'),
  },
  {
    name: '拱墅区',
    code: '330105',
    abbr: 'gs',
    center: [30.3197, 120.1419],
    weight: 1,
    streets: words('米市巷街道 湖墅街道 大关街道 祥符街道'),
    roads: words('莫干山路 湖墅南路 大关路 上塘路 丽水路 小河路'),
  },
  {
    name: '西湖区',
    code: '330106',
    abbr: 'xh',
    center: [30.275, 120.13],
    weight: 1.5,
    streets: words('北山街道 西溪街道 翠苑街道 文新街道'),
    roads: words('文三路 文二西路 古墩路 教工路 天目山路 学院路 西溪路'),
  },
  {
    name: '滨江区',
    code: '330108',
    abbr: 'bj',
    center: [30.2084, 120.2119],
    weight: 1,
    streets: words('西兴街道 长河街道 浦沿街道'),
    roads: words('江南大道 滨盛路 长河路 江虹路 网商路 火炬大道'),
  },
  {
    name: '萧山区',
    code: '330109',
    abbr: 'xs',
    center: [30.1838, 120.2645],
    weight: 0.8,
    streets: words('城厢街道 北干街道 蜀山街道'),
    roads: words('人民路 市心中路 金城路 北干山南路 通惠中路'),
  },
  {
    name: '余杭区',
    code: '330110',
    abbr: 'yh',
    center: [30.28, 120.01],
    weight: 0.8,
    streets: words('五常街道 仓前街道 闲林街道'),
    roads: words('文一西路 五常大道 海曙路 良睦路 高教路'),
  },
]

/** District of the demo district and street supervisors and of the demo maintenance worker. */
export const DEMO_DISTRICT = '西湖区'

export const INDUSTRIES = [
  '中式餐饮',
  '快餐小吃',
  '火锅',
  '烧烤',
  '西式餐饮',
  '单位食堂',
  '酒店宾馆',
] as const
/**
 * Derived from the list, so a new industry fails to compile until `INDUSTRY_WEIGHTS` has an entry
 * for it and, unless the type excludes it, `BRANDS` too.
 */
export type Industry = (typeof INDUSTRIES)[number]

/**
 * Canteens are excluded because they have no brand; the `CANTEEN_` pools hold their name parts.
 * Pools are small: at 60 enterprises, a 34% share is about 20 Chinese restaurants for 18 names, so
 * repeats must be expected.
 */
export const BRANDS: Record<Exclude<Industry, '单位食堂'>, string[]> = {
  中式餐饮: words(
    '湘味轩 蜀香阁 江南渔府 老灶台 山外楼 禾丰小馆 东坡小厨 桂花厅 满福楼 同福酒家 知味小馆 运河人家 钱塘食府 醉江南 鑫园酒楼 荷塘月色 杭帮老菜馆 徽州小院',
  ),
  快餐小吃: words(
    '鲜里面馆 小笼记 里弄小吃 老街馄饨 三鲜拌川 阿婆片儿川 牛大碗拉面 好运快餐 米多多快餐 一口香煎包',
  ),
  火锅: words('牛犇火锅 川渝老火锅 巴蜀印象火锅 锅满堂 鱼乐火锅 蜀道难火锅'),
  烧烤: words('炭火小院 云上烧烤 串串香烧烤 夜猫子烤肉 烟火集烧烤'),
  西式餐饮: words('橄榄树西餐厅 蓝湾牛排馆 小意大利披萨 麦田烘焙餐厅'),
  酒店宾馆: words('钱江大酒店 西溪商务酒店 湖滨花园酒店 运河宾馆 望江国际酒店 云栖度假酒店'),
}

/**
 * The weights add up to 100 and so read as percentages, but nothing enforces that sum; changing
 * one shifts the share of all the others.
 */
export const INDUSTRY_WEIGHTS: Record<Industry, number> = {
  中式餐饮: 34,
  快餐小吃: 20,
  火锅: 12,
  烧烤: 8,
  西式餐饮: 5,
  单位食堂: 14,
  酒店宾馆: 7,
}

/**
 * Place, host and kind are separate parts: 12 × 9 × 4 gives 432 possible combinations, such as 钱江
 * + 科技园 + 职工食堂.
 */
export const CANTEEN_PLACES = words('钱江 之江 运河 西溪 滨江 湖滨 望江 拱宸 文澜 北干 闻涛 云谷')
export const CANTEEN_HOSTS = words(
  '科技园 产业园 实验中学 人民医院 物流园 商务大厦 职业学院 养老服务中心 软件园',
)
export const CANTEEN_KINDS = words('职工食堂 员工餐厅 学生食堂 营养餐厅')

export const ADDRESS_SUFFIXES = ['', '', '', '1楼', '2楼', 'B1层', '101室', '裙楼3层']
export const POINT_NAMES = words(
  '主厨房排烟口 副厨房排烟口 屋顶排放口 后厨排烟口 面点间排烟口 烧烤间排烟口',
)

/**
 * The ids are the `DeviceType` codes, and `DEVICE_PARAMS` refers to a kind by the same code, so
 * both lists have to change together.
 */
export const DEVICE_TYPES = [
  { id: DeviceType.concentration, name: '油烟浓度监测仪', short: '浓度监测仪', prefix: 'ND' },
  { id: DeviceType.purifier, name: '净化器监控仪', short: '净化器监控', prefix: 'JH' },
]

/** Measured parameters per device kind; limits are the emission limits for catering fume. */
export const DEVICE_PARAMS: { type: number; name: string; unit: string; limit: number | null }[] = [
  { type: DeviceType.concentration, name: '油烟浓度', unit: 'mg/m³', limit: 2.0 },
  { type: DeviceType.concentration, name: '颗粒物', unit: 'mg/m³', limit: 5.0 },
  { type: DeviceType.concentration, name: '非甲烷总烃', unit: 'mg/m³', limit: 10.0 },
  { type: DeviceType.purifier, name: '油烟浓度', unit: 'mg/m³', limit: 2.0 },
  { type: DeviceType.purifier, name: '风机电流', unit: 'A', limit: null },
  { type: DeviceType.purifier, name: '净化器电流', unit: 'mA', limit: null },
]

/**
 * Pairs of code and display name, as in the lists that follow. A code left out here would have no
 * name to join, and an inner join would drop its rows.
 */
export const ALARM_TYPE_NAMES: [number, string][] = [
  [AlarmType.fault, '故障报警'],
  [AlarmType.exceedance, '超标报警'],
  [AlarmType.disconnection, '断线报警'],
]

export const ALARM_STATUS_NAMES: [number, string][] = [
  [AlarmStatus.pending, '待处理'],
  [AlarmStatus.dispatched, '已派发'],
  [AlarmStatus.handled, '已处理'],
  [AlarmStatus.closed, '已关闭'],
]

export const ALARM_LOG_TYPE_NAMES: [number, string][] = [
  [AlarmLogType.raised, '告警产生'],
  [AlarmLogType.dispatched, '工单派发'],
  [AlarmLogType.handling, '工单处理'],
  [AlarmLogType.notice, '整改通知'],
  [AlarmLogType.closed, '告警关闭'],
]

/**
 * These ids are literals with no constant in the shared codes, so renumbering them changes the
 * meaning of whatever already refers to them.
 */
export const CONTACT_TYPES: [number, string][] = [
  [1, '法定代表人'],
  [2, '企业负责人'],
  [3, '环保专员'],
  [4, '厨房主管'],
]

export const MENU_ITEMS = {
  enterprise: { menuName: '企业备案', appPage: '/pages/enterpriseRecord/enterpriseList' },
  point: { menuName: '监测点管理', appPage: '/pages/monitorEnter/index' },
  device: { menuName: '设备管理', appPage: '/pages/device/index' },
  check: { menuName: '企业初查', appPage: '/pages/investigation/index' },
  contact: { menuName: '企业联系人', appPage: '/pages/contact/index' },
}

/**
 * Keys are the `UserType` numbers: 3 (street) gets checks and contacts, 5 (maintenance) gets
 * points and devices. The types demand an entry for each user type and reject a key that
 * `MENU_ITEMS` lacks.
 */
export const MENUS: Record<UserTypeCode, (keyof typeof MENU_ITEMS)[]> = {
  0: ['enterprise', 'point', 'device', 'check', 'contact'],
  1: ['enterprise', 'point', 'device', 'check', 'contact'],
  2: ['enterprise', 'check', 'contact'],
  3: ['check', 'contact'],
  4: ['enterprise', 'point', 'device', 'contact'],
  5: ['point', 'device'],
}

/**
 * The sentences are split at spaces, so they use full-width commas and hold no space inside; one
 * added within a sentence would cut it into two entries.
 */
export const FAULT_REASONS = words(
  '净化器电流异常，疑似电场击穿 风机运行但净化器未开启 传感器读数长时间不变，疑似探头故障 净化器清洗周期已超期，净化效率下降 风机电流低于额定值，疑似皮带松脱',
)

/**
 * The key type is plain `number`, so the compiler does not report a missing alarm type; looking
 * one up would give undefined.
 */
export const TASKS: Record<number, string[]> = {
  [AlarmType.fault]: words('到现场检查净化器电场与供电 检修风机并核对运行电流 更换监测探头并校准'),
  [AlarmType.exceedance]: words(
    '清洗净化器电场并复测排放浓度 督促企业开启净化设施并复测 检查排烟管道密封并复测',
  ),
  [AlarmType.disconnection]: words(
    '检查设备供电与网络连接 到现场重启数采仪并确认上传 更换通讯模块',
  ),
}

/**
 * For faults and exceedances the entries run parallel to `TASKS`: the third fault task replaces
 * the probe and the third remark reports it replaced. The disconnection entries follow their own
 * order, so a shared index does not pair them.
 */
export const REMARKS: Record<number, string[]> = {
  [AlarmType.fault]: words(
    '已更换电场高压包，设备运行正常 风机皮带已更换，电流恢复正常 探头已更换并完成校准',
  ),
  [AlarmType.exceedance]: words(
    '已清洗电场，复测浓度正常 企业已整改，净化器正常开启 管道漏点已封堵，复测达标',
  ),
  [AlarmType.disconnection]: words(
    '重新接通电源，设备恢复在线 更换通讯卡后数据上传正常 路由器故障已排除，设备在线',
  ),
}

/**
 * One fixed note per type: a fault closes as a false alarm, while the other two close because the
 * reading or the connection recovered.
 */
export const CLOSE_NOTES: Record<number, string> = {
  [AlarmType.fault]: '经核实为误报，告警已关闭',
  [AlarmType.exceedance]: '浓度恢复至限值以下，告警自动解除',
  [AlarmType.disconnection]: '设备恢复在线，告警自动解除',
}

/**
 * Spreading a string gives one entry per character, so no separators are needed, but a
 * two-character surname cannot be added this way; it would become two surnames.
 */
export const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁沈姚卢姜崔钟谭陆汪范金石廖贾夏方邹孟熊邱江尹薛段雷侯龙陶贺顾毛郝龚邵钱严戴孔汤',
]
export const GIVEN = [
  ...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超霞平刚玲桂华建国文斌浩宇鑫婷雪峰丹红波辉亮晨阳慧琳凯佳俊悦晓云海燕飞鹏志宏颖欣怡子涵',
]
/**
 * Three digits each, which leaves eight more to complete an 11-digit mainland mobile number.
 */
export const MOBILE_PREFIXES = words(
  '135 136 137 138 139 150 151 152 157 158 159 177 181 182 183 186 187 188 189 191 198',
)

// Meal times carry most of the cooking, and so most of the alarms.
export const HOUR_WEIGHTS = [
  1, 0, 0, 0, 0, 1, 2, 3, 3, 4, 8, 14, 14, 8, 4, 4, 8, 14, 14, 10, 6, 4, 3, 2,
]
