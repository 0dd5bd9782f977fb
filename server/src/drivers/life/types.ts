export interface LifeTask {
  number: string;
  kind: 'telRecharge' | 'creditCardPayment';
  /** Minor units. */
  amount: number;
  /** The phone number, or the card number. */
  target: string;
}

export type LifeOutcome = { done: true } | { done: false; reason: string };

export interface LifeDriver {
  readonly name: string;
  submit(task: LifeTask): Promise<LifeOutcome>;
}
