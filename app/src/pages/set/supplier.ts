// The supplier application's checks, in the form's order: the first failure is the one shown.
import type { SupplierApplication } from '@lanhe/contract';

export interface SupplierForm extends Partial<SupplierApplication> {
  BusinessLicenseList: string[];
  IDCardList: string[];
}

export function firstProblem(form: SupplierForm): string {
  const blank = (v: unknown) => v === undefined || v === null || v === '';
  if (blank(form.RealName)) return '管理员姓名不能为空';
  if (blank(form.PhoneNumber)) return '管理员联系号码不能为空';
  if (blank(form.Address)) return '详细地址不能为空';
  if (blank(form.BankName)) return '开户行不能为空';
  if (blank(form.BankCard)) return '开户银行卡号不能为空';
  if (blank(form.BankOfDeposit)) return '开户支行不能为空';
  if (blank(form.BankUser)) return '开户人姓名不能为空';
  if (form.BusinessLicenseList.length === 0) return '营业执照不能为空';
  if (form.IDCardList.length === 0) return '法人身份证不能为空';
  return '';
}

/** Comma-joined paths as a list; an empty text is an empty list. */
export const splitPaths = (text: unknown) =>
  typeof text === 'string' && text !== '' ? text.split(',').filter((p) => p !== '') : [];
