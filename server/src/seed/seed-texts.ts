/*
 * Builds the default texts of the system parameters and stores those the database lacks. Each
 * longer text starts as a structured document, which one of two renderers turns into HTML or plain
 * text, depending on the code it is stored under. The two agreements are functions of the platform
 * and run once for each variant, while the other two documents are constants filled in when the
 * module loads. Everything meets in one record of code to text, which the seed step passes on with
 * the database handle it was given.
 */
import { APP_VERSION, DOWNLOAD_PATH } from '../domain/downloads.js'
import { addMissingSysParams } from '../domain/sysparams.js'
import type { Db } from '../db/index.js'

/**
 * In HTML this becomes one h3 element followed by one p element for each paragraph.
 */
interface Section {
  heading: string
  paragraphs: string[]
}

/**
 * Local to this module, so within it this name hides the DOM type of the same name.
 */
interface Document {
  title: string
  intro: string
  sections: Section[]
}

/**
 * The strings go in as they are, without escaping, so a document's text has to be valid as HTML
 * content already.
 */
function toHtml(doc: Document): string {
  return [
    `<h2>${doc.title}</h2>`,
    `<p>${doc.intro}</p>`,
    ...doc.sections.map((s) => `<h3>${s.heading}</h3>${s.paragraphs.map((p) => `<p>${p}</p>`).join('')}`),
  ].join('')
}

// The static agreement page shows its text in a plain text box, so the codes without a platform suffix
// hold plain text.
function toText(doc: Document): string {
  // The empty strings become blank lines, one after the title and one before each heading. A
  // document with one section of two paragraphs gives seven lines: title, blank, intro, blank,
  // heading and the two paragraphs.
  return [doc.title, '', doc.intro, ...doc.sections.flatMap((s) => ['', s.heading, ...s.paragraphs])].join('\n')
}

/**
 * 'any' is the neutral wording, used for the agreement codes that carry no platform suffix.
 */
type Platform = 'android' | 'ios' | 'any'

/**
 * Two passages depend on the platform, the sign-in methods and the way updates arrive; the rest is
 * the same text for all three variants, so an edit there changes three stored codes.
 */
function memberAgreement(platform: Platform): Document {
  const install =
    platform === 'ios'
      ? '您可以通过 App Store 下载和更新 Quilvo；应用内购买与订阅以 App Store 的规则为准，Quilvo 本身不提供应用内虚拟商品。'
      : platform === 'android'
        ? 'Android 版本的更新安装包由 Quilvo 官方服务器提供，应用检测到新版本时会提示您下载安装，请勿从非官方渠道获取安装包。'
        : '请通过官方渠道下载和更新 Quilvo，勿从非官方渠道获取安装包。'
  // Android and 'any' share one wording here; iOS alone adds signing in with Apple.
  const signIn =
    platform === 'ios'
      ? '您可以使用手机号验证码、密码，或通过微信、QQ、通过 Apple 登录的方式登录。'
      : '您可以使用手机号验证码、密码，或通过微信、QQ 授权的方式登录。'
  return {
    title: 'Quilvo 用户协议',
    intro: '欢迎使用 Quilvo 社区团购服务。在注册和使用前，请您仔细阅读本协议的全部内容，特别是免除或限制责任的条款。您点击同意或实际使用本服务，即表示您已阅读并同意受本协议约束。',
    sections: [
      {
        heading: '一、协议的范围与修改',
        paragraphs: [
          '本协议是您与 Quilvo 平台运营方之间就使用 Quilvo 应用及相关服务所订立的协议。',
          '我们可能根据法律法规变化或业务调整修改本协议，修改后的协议将在应用内公布；如您继续使用本服务，即视为接受修改后的协议。',
        ],
      },
      {
        heading: '二、账号注册与使用',
        paragraphs: [
          `您应使用本人实名登记的手机号注册账号。${signIn}`,
          '账号仅限您本人使用，不得出借、转让或出售。因您保管不善导致账号被他人使用的，由您自行承担相应后果。',
          '您可以在“设置”中申请注销账号，注销后账号内的积分、订单记录等信息将无法恢复。',
        ],
      },
      {
        heading: '三、社区团购服务',
        paragraphs: [
          'Quilvo 提供普通商品购买、配送商品购买和拼团购买三种方式。拼团商品以拼团价出售，在规定人数参团并完成支付后拼团成功；未能成团的订单将原路退款。',
          '自提商品将在约定时间送达您选择的自提点，您或您指定的提货人凭提货码提货；配送商品由商家按您填写的收货地址发货。',
        ],
      },
      {
        heading: '四、订单、支付与售后',
        paragraphs: [
          '您可以通过微信支付、支付宝或银联云闪付付款。订单提交后请在规定时间内完成支付，逾期未支付的订单将自动取消。',
          '收到商品后如有质量问题，您可以在订单中申请退款，并上传相关凭证；商家审核同意后，款项及使用的积分将退回原支付渠道或您的账户。',
        ],
      },
      {
        heading: '五、积分',
        paragraphs: ['您下单购买指定商品可获得积分，积分可在下单时按页面显示的比例抵扣货款。积分不可兑换现金，不可转让。'],
      },
      {
        heading: '六、用户行为规范',
        paragraphs: [
          '您在使用评价、聊天等功能时，不得发布违法违规、侵犯他人合法权益或与交易无关的广告信息。',
          '不得利用技术手段恶意下单、刷单、套取优惠或干扰平台正常运行。',
        ],
      },
      {
        heading: '七、应用的下载与更新',
        paragraphs: [install],
      },
      {
        heading: '八、责任限制',
        paragraphs: ['因不可抗力、网络故障或第三方服务中断导致服务暂时不可用的，我们将尽力恢复，但不承担由此造成的间接损失。'],
      },
      {
        heading: '九、联系我们',
        paragraphs: ['如您对本协议有任何疑问，可以通过应用内“联系客服”与我们联系，我们将在 15 个工作日内答复。'],
      },
    ],
  }
}

/**
 * Works like the member agreement, but here a whole section varies: the list of permissions.
 */
function privacyAgreement(platform: Platform): Document {
  // An array, because it is used directly as the section's paragraphs: two for iOS, three for
  // Android, one for 'any'.
  const permissions =
    platform === 'ios'
      ? [
          '相机与照片：在您上传头像、评价图片或退款凭证时，经您授权后访问相机或照片。',
          '通过 Apple 登录：仅获取 Apple 提供的匿名标识，用于识别您的账号。',
        ]
      : platform === 'android'
        ? [
            '相机与存储：在您上传头像、评价图片或退款凭证时，经您授权后访问相机或相册。',
            '安装应用：在您确认更新时，用于安装从官方服务器下载的新版本安装包。',
            '设备信息：读取设备型号和系统版本，用于适配界面和排查故障。',
          ]
        : ['相机与相册：在您上传头像、评价图片或退款凭证时，经您授权后访问。']
  return {
    title: 'Quilvo 隐私协议',
    intro: 'Quilvo 深知个人信息对您的重要性，我们将按照合法、正当、必要的原则处理您的个人信息。本协议说明我们如何收集、使用、共享和保护您的信息，以及您享有的权利。',
    sections: [
      {
        heading: '一、我们收集的信息',
        paragraphs: [
          '注册与登录：您的手机号码、验证码；使用第三方账号登录时，经您授权获取的昵称、头像和开放标识。',
          '交易信息：您选择的自提点、提货人姓名与电话、收货地址，以及订单、支付状态和售后记录。',
          '客服沟通：您与客服之间的聊天记录，用于处理您的咨询与投诉。',
        ],
      },
      {
        heading: '二、权限使用说明',
        paragraphs: permissions,
      },
      {
        heading: '三、信息的使用',
        paragraphs: [
          '我们使用您的信息完成订单配送与自提、拼团结果通知、售后处理、积分发放，并保障账号与交易安全。',
          '您可以在“设置”中关闭个性化推荐，关闭后将不再展示热搜推荐。',
        ],
      },
      {
        heading: '四、信息的共享',
        paragraphs: [
          '为完成支付，我们会向微信支付、支付宝或银联云闪付提供必要的订单信息；为完成配送，会向商家和自提点提供提货人信息。',
          '除上述情形及法律法规要求外，我们不会向第三方出售或提供您的个人信息。',
        ],
      },
      {
        heading: '五、信息的存储与保护',
        paragraphs: ['您的信息存储在中华人民共和国境内，我们采取加密传输、访问控制等措施保护信息安全，密码经不可逆加密后保存。'],
      },
      {
        heading: '六、您的权利',
        paragraphs: ['您可以查询、更正您的个人资料，修改密码，或在“设置”中注销账号。注销后我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。'],
      },
      {
        heading: '七、未成年人保护',
        paragraphs: ['未满 14 周岁的未成年人应在监护人的同意和指导下使用本服务。'],
      },
      {
        heading: '八、联系我们',
        paragraphs: ['如您对本协议或个人信息处理有任何疑问，可以通过应用内“联系客服”与我们联系。'],
      },
    ],
  }
}

/**
 * The version in the last paragraph is put in when the module loads, so it is part of the text
 * that gets stored.
 */
const ABOUT_US: Document = {
  title: '关于 Quilvo',
  intro: 'Quilvo 是一款面向社区居民的团购应用，连接产地、商家与邻里，让每一户家庭都能以实惠的价格买到新鲜好物。',
  sections: [
    {
      heading: '我们做什么',
      paragraphs: [
        '我们从产地和品牌方直接采购水果蔬菜、肉禽蛋品、粮油日百等商品，以拼团的方式汇集同一社区的需求，减少中间环节。',
        '商品次日送达您家附近的自提点，您可以下班顺路提货；部分商品也支持送货到家。',
      ],
    },
    {
      heading: '我们的承诺',
      paragraphs: ['严选品质，源头可追溯；拼团不成自动退款；收货后有质量问题，核实后退款或补发。'],
    },
    {
      heading: '联系我们',
      paragraphs: ['在“我的”页面点击“联系客服”，即可与我们的客服人员在线沟通。', `当前版本：${APP_VERSION}`],
    },
  ],
}

/**
 * Wording only: the draw at 08:00 on the next day is described here, not set here.
 */
const PRIZE_RULE: Document = {
  title: '“大吉大利”中奖规则',
  intro: '带有“大吉大利”标签的拼团商品参加本活动。拼团成功后，系统将在同团成员中随机抽取幸运成员，给予折扣优惠。',
  sections: [
    {
      heading: '一、参与条件',
      paragraphs: ['参加带有“大吉大利”标签的商品拼团，并在拼团成功前完成支付，即自动获得抽奖资格，无需额外操作。'],
    },
    {
      heading: '二、开奖时间',
      paragraphs: ['拼团成功后，于次日 08:00 统一开奖，开奖结果可在订单详情中查看。'],
    },
    {
      heading: '三、中奖名额与优惠',
      paragraphs: ['每个成功的团至少产生一名幸运成员，优惠以折扣形式给出（如“8折优惠”），按实付金额计算，差价将退回原支付渠道。'],
    },
    {
      heading: '四、其他说明',
      paragraphs: ['申请退款的订单不参与开奖；以不正当手段参与活动的，我们有权取消其中奖资格。本规则的解释权在法律允许范围内归 Quilvo 所有。'],
    },
  ],
}

/** Every system parameter the app reads, by code. */
export function systemParameters(): Record<string, string> {
  // Each agreement fills three codes, plain text without a suffix and HTML for Android and iOS.
  // The last two codes have no suffix either, yet hold HTML, so the format follows the renderer
  // chosen here and not the code's name.
  return {
    MORV_APP_VERSION: APP_VERSION,
    MORV_APP_DOWNLOADURL: DOWNLOAD_PATH,
    MORV_MEMBER_AGREEMENT: toText(memberAgreement('any')),
    MORV_MEMBER_AGREEMENT_ANDROID: toHtml(memberAgreement('android')),
    MORV_MEMBER_AGREEMENT_IOS: toHtml(memberAgreement('ios')),
    MORV_MEMBER_PRIVACY_AGREEMENT: toText(privacyAgreement('any')),
    MORV_MEMBER_PRIVACY_AGREEMENT_ANDROID: toHtml(privacyAgreement('android')),
    MORV_MEMBER_PRIVACY_AGREEMENT_IOS: toHtml(privacyAgreement('ios')),
    MORV_ABOUTUS: toHtml(ABOUT_US),
    MORV_PRIZE_RULE: toHtml(PRIZE_RULE),
  }
}

/** Adds the codes that are missing; texts the operator has edited stay as they are. */
export async function seedSystemParameters(db: Db): Promise<void> {
  // All ten values are built on each run, even if none turns out to be missing. Called from the
  // seed, the handle is its transaction, so a later step that fails takes these rows back too.
  await addMissingSysParams(db, systemParameters())
}
