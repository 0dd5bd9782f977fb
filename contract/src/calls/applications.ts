// A member's applications to become a supplier or an affiliated store; an operator reviews them.
import { Type, type Static } from '@sinclair/typebox';
import { Form, Text } from '../fields';
import { call, NoFields } from './define';

/** Picture lists travel as resource paths joined by ",". */
const Paths = () => Text(2000, { default: '', msg: '图片过多' });

export const SupplierApplication = Type.Object({
  RealName: Type.String(),
  PhoneNumber: Type.String(),
  Province: Type.String(),
  City: Type.String(),
  County: Type.String(),
  Address: Type.String(),
  BankName: Type.String(),
  BankCard: Type.String(),
  BankOfDeposit: Type.String(),
  BankUser: Type.String(),
  BusinessLicenseUrls: Type.String(),
  IDCardUrls: Type.String(),
  FoodProcLicenseUrls: Type.String(),
  FoodCircuBusinessLicenseUrls: Type.String(),
  InspectionReportUrls: Type.String(),
});
export type SupplierApplication = Static<typeof SupplierApplication>;

// Whole records come back from the page: only these fields are read, so a posted id, owner or
// state never reaches the server's rules.
export const SupplierFields = Form({
  RealName: Text(50, { default: '', msg: '管理员姓名过长' }),
  PhoneNumber: Text(30, { default: '', msg: '管理员联系号码过长' }),
  Province: Text(30, { default: '', msg: '请选择省市区' }),
  City: Text(30, { default: '', msg: '请选择省市区' }),
  County: Text(30, { default: '', msg: '请选择省市区' }),
  Address: Text(200, { default: '', msg: '详细地址过长' }),
  BankName: Text(50, { default: '', msg: '开户行名称过长' }),
  BankCard: Text(40, { default: '', msg: '银行卡账号须为 8 到 30 位数字' }),
  BankOfDeposit: Text(100, { default: '', msg: '开户支行过长' }),
  BankUser: Text(50, { default: '', msg: '开户人姓名过长' }),
  BusinessLicenseUrls: Paths(),
  IDCardUrls: Paths(),
  FoodProcLicenseUrls: Paths(),
  FoodCircuBusinessLicenseUrls: Paths(),
  InspectionReportUrls: Paths(),
});

export const AffiliateApplication = Type.Object({
  Name: Type.String(),
  Address: Type.String(),
  /** Present once a place was picked on the map. */
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  ThumImages: Type.String(),
  Images: Type.String(),
  MainCategory: Type.String(),
  IndustryCategory: Type.String(),
  PhoneNumber: Type.String(),
  DailyBusinessTimeStart: Type.String(),
  DailyBusinessTimeEnd: Type.String(),
});
export type AffiliateApplication = Static<typeof AffiliateApplication>;

export const AffiliateApplicationFields = Form({
  Name: Text(100, { default: '', msg: '门店名称过长' }),
  Address: Text(200, { default: '', msg: '门店地址过长' }),
  // Text, so an empty field is "no place" rather than 0.
  latitude: Text(30, { default: '', msg: '门店位置不正确' }),
  longitude: Text(30, { default: '', msg: '门店位置不正确' }),
  ThumImages: Paths(),
  Images: Paths(),
  MainCategory: Text(10, { default: '', msg: '请选择行业大类' }),
  IndustryCategory: Text(50, { default: '', msg: '行业属性过长' }),
  PhoneNumber: Text(20, { default: '', msg: '手机号码有误，请重填' }),
  DailyBusinessTimeStart: Text(5, { default: '08:00', msg: '经营时间不正确' }),
  DailyBusinessTimeEnd: Text(5, { default: '23:00', msg: '经营时间不正确' }),
});

export const applicationCalls = {
  'user.myApplySupplier': call(NoFields, Type.Union([SupplierApplication, Type.Null()])),
  'user.applySupplier': call(SupplierFields, Type.Null()),
  'user.myApplyAffiliate': call(NoFields, Type.Union([AffiliateApplication, Type.Null()])),
  'user.applyAffiliate': call(AffiliateApplicationFields, Type.Null()),
};
