/*
 * Checks how a key becomes text: the chosen language selects one catalog, and a key found there is
 * returned with its placeholders filled, while one that is absent comes back unchanged. The same
 * language state serves page titles in percent signs, and it can be set directly or read from
 * localStorage at start. Date wording is separate: the language code is mapped to a dayjs locale,
 * which is set globally. Both settings are shared by the tests, so each test sets the one it
 * reads, and the lookup language and stubbed globals are put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import messages, { LANGUAGE_CODES } from '@/locale/index';
import { getLanguage, initLanguage, parseStoredLanguage, resolveTitle, setLanguage, t } from '@/locale/i18n';
import { dayjsLocaleOf, setDayjsLocale } from '@/locale/dayjs';

afterEach(() => {
  // The chosen language lives in the locale module and outlasts a test, so it is put back by hand.
  setLanguage('zh-CN');
  // Removes the fake `localStorage` that the stored-language tests install.
  vi.unstubAllGlobals();
});

describe('language map', () => {
  it('lists the five codes in catalog order', () => {
    expect(LANGUAGE_CODES).toEqual(['zh-CN', 'en', 'tai', 'yinni', 'gaomian']);
    // Array equality is sensitive to order, so this also fixes the order in which the catalogs
    // stand in the map.
    expect(Object.keys(messages)).toEqual(LANGUAGE_CODES);
  });
});

describe('t', () => {
  // `lang` is a plain string, not a language code type, so that rows can also try unknown
  // languages such as 'fr' and inherited names such as 'toString'.
  type Row = [lang: string, key: string, values: Record<string, unknown> | undefined, expected: string];
  const rows: Row[] = [
    // keys are compared exactly: case and trailing punctuation make other keys
    ['zh-CN', 'conversation.video', undefined, '视频'],
    ['zh-CN', 'conversation.Video', undefined, '录像'],
    ['en', 'conversation.video', undefined, 'Video'],
    ['en', 'conversation.Video', undefined, 'Video'],
    ['zh-CN', 'conversation.operationsuccess', undefined, '操作成功'],
    ['zh-CN', 'conversation.operationsuccess!', undefined, '操作成功！'],
    ['zh-CN', 'profile.myFavorites', undefined, '我的收藏'],
    ['en', 'profile.myFavorites', undefined, 'My Favorites'],
    ['en', 'profile.myfavorites', undefined, 'My collection'],
    // punctuation and blanks belong to the key
    ['zh-CN', 'profile.checkingin...', undefined, '签到中...'],
    ['zh-CN', 'conversation.afterchangegroupname, othermembersnotifiedingroup', undefined, '修改群名称后，将在群内通知其他成员'],
    ['zh-CN', 'contact.creategroup,fulluseofCorvane', undefined, '创建群聊，全面使用Corvane'],
    ['zh-CN', 'contact.account/phone', undefined, '账号/手机'],
    ['zh-CN', 'common.myaccount:', undefined, '我的账号：'],
    ['zh-CN', 'conversation.sureleavegroupchat?', undefined, '确定要退出当前群聊吗？'],
    ['zh-CN', 'profile.check-insuccessful!', undefined, '签到成功！'],
    // a key beside a longer key with the same head
    ['zh-CN', 'login.setupinforma', undefined, '设置信息'],
    ['zh-CN', 'login.setupinforma.later', undefined, '稍后再设置'],
    // keys written twice at the source: the later text is in force
    ['zh-CN', 'messages.noPermission', undefined, '无修改权限'],
    ['zh-CN', 'login.enterphonenum', undefined, '请输入手机号码'],
    ['zh-CN', 'login.enterpassword', undefined, '请输入密码'],
    ['en', 'messages.noPermission', undefined, 'No permission'],
    ['tai', 'messages.noPermission', undefined, 'ไม่มีสิทธิ์'],
    ['yinni', 'messages.noPermission', undefined, 'Tidak ada izin'],
    ['gaomian', 'messages.noPermission', undefined, 'គ្មានសិទ្ធិ'],
    // a key the chosen catalog lacks is shown as itself: no fallback language
    ['en', 'common.muteEndTime', undefined, 'common.muteEndTime'],
    ['gaomian', 'imcommon.mdHm', undefined, 'imcommon.mdHm'],
    ['en', 'no.such.key', undefined, 'no.such.key'],
    ['fr', 'conversation.video', undefined, 'conversation.video'],
    ['', 'conversation.video', undefined, 'conversation.video'],
    ['toString', 'conversation.video', undefined, 'conversation.video'],
    // names of object members are not keys
    ['zh-CN', 'constructor', undefined, 'constructor'],
    ['zh-CN', '__proto__', undefined, '__proto__'],
    ['en', 'hasOwnProperty', undefined, 'hasOwnProperty'],
    ['zh-CN', 'toString', { a: 1 }, 'toString'],
    // display texts passed as keys show as themselves in every language
    ...LANGUAGE_CODES.map((code): Row => [code, 'call failure', undefined, 'call failure']),
    ['zh-CN', '此功能仅管理员可用', undefined, '此功能仅管理员可用'],
    // placeholders
    ['zh-CN', 'messages.inviteGroup', { opUser: '你', userList: '甲、乙、丙' }, '你邀请了甲、乙、丙进入群聊'],
    ['en', 'messages.inviteGroup', { opUser: 'Ann', userList: 'Bo、Cy' }, 'Ann invited Bo、Cy to the group'],
    ['zh-CN', 'app.downloading', { progress: 42 }, '正在下载更新包... 42%'],
    ['zh-CN', 'app.downloading', { progress: 0 }, '正在下载更新包... 0%'],
    ['tai', 'app.downloading', { progress: 42 }, 'กำลังดาวน์โหลดแพ็กเกจอัปเดต... 42%'],
    ['tai', 'messSend.send.selectedCount', { count: 3 }, '3 คน'],
    ['gaomian', 'messSend.send.willSendTo', { count: 3 }, 'អ្នក\u200bនឹង\u200bផ្ញើ\u200bទៅ\u200bមិត្ត 3 នាក់៖'],
    ['zh-CN', 'messages.updateGroupName', { name: '你', groupName: '{name}' }, '你修改了群名称为{name}'],
    ['en', 'messages.muteUserBy', { operator: 'A', target: 'B', time: '1 day ' }, 'A muted B for 1 day '],
    // a value not passed leaves its placeholder; values are text, never patterns
    ['zh-CN', 'messages.enterGroup', {}, '{name}进入了群聊'],
    ['zh-CN', 'messages.enterGroup', { name: '$& $1' }, '$& $1进入了群聊'],
    // "@" in texts is plain text
    ['zh-CN', 'messages.atAll', undefined, '[@所有人]'],
    ['zh-CN', 'messages.atYou', undefined, '[有人@你]'],
    ['en', 'messages.atYou', undefined, '[Someone @ you]'],
  ];

  // Sets the language per row, so rows do not depend on their order. For example,
  // 'app.downloading' with progress 0 must give "0%", which shows that a falsy value still
  // replaces its placeholder.
  it.each(rows)('%s %j %j gives %j', (lang, key, values, expected) => {
    setLanguage(lang);
    expect(t(key, values)).toBe(expected);
  });

  // Two languages in one test show that `t` reads the current language on each call instead of
  // keeping the first answer.
  it('follows a language change at once', () => {
    setLanguage('zh-CN');
    expect(t('tabbar.tongxunlu')).toBe('通讯录');
    setLanguage('tai');
    expect(getLanguage()).toBe('tai');
    expect(t('tabbar.tongxunlu')).toBe('สมุดที่อยู่');
  });
});

describe('resolveTitle', () => {
  // A title is looked up only when percent signs enclose it. '%no.such.key%' loses its signs and
  // then shows as the bare key, while '100%' has a sign at one end only and stays as it is.
  it.each([
    ['zh-CN', '%tabbar.tongxunlu%', '通讯录'],
    ['tai', '%tabbar.tongxunlu%', 'สมุดที่อยู่'],
    ['en', '%no.such.key%', 'no.such.key'],
    ['en', 'Plain title', 'Plain title'],
    ['en', '100%', '100%'],
  ])('%s %j gives %j', (lang, title, expected) => {
    setLanguage(lang);
    expect(resolveTitle(title)).toBe(expected);
  });
});

describe('stored language', () => {
  // The stored value may be a JSON string or bare text: '"en"' and 'en' both give en. JSON that is
  // not a string, such as 42 or an object, gives zh-CN, as does null, which is what `localStorage`
  // returns for an absent key.
  it.each([
    [null, 'zh-CN'],
    ['', 'zh-CN'],
    ['""', 'zh-CN'],
    ['"en"', 'en'],
    ['en', 'en'],
    ['"gaomian"', 'gaomian'],
    ['tai', 'tai'],
    ['42', 'zh-CN'],
    ['{"a":1}', 'zh-CN'],
  ])('%j gives %j', (raw, expected) => {
    expect(parseStoredLanguage(raw)).toBe(expected);
  });

  it('initLanguage reads the storage key "language" and sets the lookup', () => {
    // Answers for 'language' alone, so reading another key would give null and end in zh-CN
    // instead of yinni.
    const getItem = vi.fn((key: string) => (key === 'language' ? '"yinni"' : null));
    vi.stubGlobal('localStorage', { getItem });
    expect(initLanguage()).toBe('yinni');
    expect(getItem).toHaveBeenCalledWith('language');
    expect(getLanguage()).toBe('yinni');
    // Shows that the value was not merely returned: the lookup already uses it.
    expect(t('messages.justNow')).toBe('Baru saja');
  });

  it('initLanguage falls back to zh-CN without storage or when storage throws', () => {
    // Starting from en makes the fallback visible; from zh-CN the later checks would pass even if
    // nothing had been set.
    setLanguage('en');
    vi.stubGlobal('localStorage', undefined);
    expect(initLanguage()).toBe('zh-CN');
    setLanguage('en');
    // Here the storage object exists but reading it throws, and the error must not leave
    // `initLanguage`.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
    });
    expect(initLanguage()).toBe('zh-CN');
    expect(getLanguage()).toBe('zh-CN');
  });
});

describe('date locale', () => {
  it.each([
    ['en', 'en'],
    ['yinni', 'id'],
    ['tai', 'th'],
    ['gaomian', 'km'],
    ['zh-CN', 'zh-cn'],
    ['fr', 'zh-cn'],
    ['', 'zh-cn'],
  ])('%j uses %j', (code, locale) => {
    // Three separate facts: the mapping itself, the locale name the setter returns, and the global
    // dayjs state it leaves behind. Unknown codes such as 'fr' map to zh-cn.
    expect(dayjsLocaleOf(code)).toBe(locale);
    expect(setDayjsLocale(code)).toBe(locale);
    expect(dayjs.locale()).toBe(locale);
  });

  it('words relative times in the chosen locale', () => {
    // Exactly three hours back, so the few milliseconds the test takes do not change the rounded
    // hour.
    const then = Date.now() - 3 * 3600 * 1000;
    setDayjsLocale('yinni');
    // A dayjs object takes the global locale when it is created, so a new one is made after each
    // change; reusing one object would keep the first wording.
    expect(dayjs(then).fromNow()).toBe('3 jam yang lalu');
    setDayjsLocale('zh-CN');
    expect(dayjs(then).fromNow()).toBe('3 小时前');
    setDayjsLocale('en');
    expect(dayjs(then).fromNow()).toBe('3 hours ago');
    setDayjsLocale('tai');
    expect(dayjs(then).fromNow()).toBe('3 ชั่วโมงที่แล้ว');
    setDayjsLocale('gaomian');
    expect(dayjs(then).fromNow()).toBe('3 ម៉ោងមុន');
  });

  it.each([
    ['tai', 'วันนี้ 09:05', 'เมื่อวาน 09:05'],
    ['yinni', 'Hari ini 09:05', 'Kemarin 09:05'],
    ['gaomian', 'ថ្ងៃនេះ 09:05', 'ម្សិលមិញ 09:05'],
  ])('%s words today and yesterday in its own language; older dates as in English', (code, today, yesterday) => {
    // The month argument counts from zero, so this is noon on 10 June 2026. Passing it as the
    // reference makes "today" and "yesterday" independent of the real date, and local times on
    // both sides make them independent of the time zone.
    const now = new Date(2026, 5, 10, 12, 0);
    setDayjsLocale(code);
    expect(dayjs(new Date(2026, 5, 10, 9, 5)).calendar(now)).toBe(today);
    expect(dayjs(new Date(2026, 5, 9, 9, 5)).calendar(now)).toBe(yesterday);
    // A date more than a year back falls outside the relative wordings and gets the plain date
    // form.
    expect(dayjs(new Date(2025, 0, 2, 9, 5)).calendar(now)).toBe('2025-01-02');
  });
});
