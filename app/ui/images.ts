import type { ImageSourcePropType } from 'react-native';

const picture = (source: unknown) => source as ImageSourcePropType;

// Every picture the screens name, named in one place so the bundler ships each file a single time.
// Each is required when a screen first reads it: a screen's start loads only what it draws.
export const images = {
  get dashboardbg() {
    return picture(require('../../assets/dashboardbg.png'));
  },
  get bankbackground() {
    return picture(require('../../assets/bankbackground.png'));
  },
  get logo() {
    return picture(require('../../assets/logo.png'));
  },
  get back() {
    return picture(require('../../assets/back.png'));
  },
  get phone() {
    return picture(require('../../assets/phone.png'));
  },
  get Line() {
    return picture(require('../../assets/Line.png'));
  },
  get coin() {
    return picture(require('../../assets/coin.png'));
  },
  get addmoney() {
    return picture(require('../../assets/addmoney.png'));
  },
  get banner1() {
    return picture(require('../../assets/banner1.png'));
  },
  get firecoin() {
    return picture(require('../../assets/firecoin.png'));
  },
  get dollarcoin() {
    return picture(require('../../assets/dollarcoin.png'));
  },
  get goldCoins() {
    return picture(require('../../assets/goldCoins.png'));
  },
  get aviator() {
    return picture(require('../../assets/aviator.png'));
  },
  get spinforcash() {
    return picture(require('../../assets/spinforcash.png'));
  },
  get scrabble() {
    return picture(require('../../assets/scrabble.png'));
  },
  get cricket() {
    return picture(require('../../assets/cricket.png'));
  },
  get Carddown() {
    return picture(require('../../assets/Carddown.png'));
  },
  get Cardup() {
    return picture(require('../../assets/Cardup.png'));
  },
  get arrowdown() {
    return picture(require('../../assets/arrowdown.png'));
  },
  get upArrow() {
    return picture(require('../../assets/up-arrow.png'));
  },
  get downArrow() {
    return picture(require('../../assets/downArrow.png'));
  },
  get search() {
    return picture(require('../../assets/search.png'));
  },
  get mail() {
    return picture(require('../../assets/mail.png'));
  },
  get Lock() {
    return picture(require('../../assets/Lock.png'));
  },
  get moneybag() {
    return picture(require('../../assets/moneybag.png'));
  },
  get money() {
    return picture(require('../../assets/money.png'));
  },
  get history() {
    return picture(require('../../assets/history.png'));
  },
  get tabHome() {
    return picture(require('../../assets/tab_home.png'));
  },
  get tabWallet() {
    return picture(require('../../assets/tab_wallet.png'));
  },
  get tabBell() {
    return picture(require('../../assets/tab_bell.png'));
  },
  get tabBellOutline() {
    return picture(require('../../assets/tab_bell_outline.png'));
  },
  get tabPerson() {
    return picture(require('../../assets/tab_person.png'));
  },
  get tabPersonOutline() {
    return picture(require('../../assets/tab_person_outline.png'));
  },
  get avatar_1() {
    return picture(require('../../assets/avatar_1.png'));
  },
  get avatar_2() {
    return picture(require('../../assets/avatar_2.png'));
  },
  get avatar_3() {
    return picture(require('../../assets/avatar_3.png'));
  },
  get avatar_4() {
    return picture(require('../../assets/avatar_4.png'));
  },
  get avatar_5() {
    return picture(require('../../assets/avatar_5.png'));
  },
  get upload_avatar() {
    return picture(require('../../assets/upload_avatar.png'));
  },
  get PersonFill() {
    return picture(require('../../assets/PersonFill.png'));
  },
  get Share() {
    return picture(require('../../assets/Share.png'));
  },
  get checked() {
    return picture(require('../../assets/checked.png'));
  },
  get unchecked() {
    return picture(require('../../assets/unchecked.png'));
  },
  get Maskbackround() {
    return picture(require('../../assets/Maskbackround.png'));
  },
  get Background() {
    return picture(require('../../assets/Background.png'));
  },
  get star() {
    return picture(require('../../assets/star.png'));
  },
  get Transfer() {
    return picture(require('../../assets/Transfer.png'));
  },
  get locker() {
    return picture(require('../../assets/locker.png'));
  },
  get setting() {
    return picture(require('../../assets/setting.png'));
  },
  get support() {
    return picture(require('../../assets/support.png'));
  },
  get girlProfile() {
    return picture(require('../../assets/girlProfile.png'));
  },
  get profileCheck() {
    return picture(require('../../assets/profileCheck.png'));
  },
  get person() {
    return picture(require('../../assets/person.png'));
  },
} as const;
