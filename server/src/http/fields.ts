// The field builders live in the contract, beside the call schemas that use them.
export * from '@lanhe/contract/fields';
