/*
 * Lets an operator ship an order from the command line. The command checks its four arguments,
 * hands them to shipOrder under the actor 'operator', and reports failures as OpsError.
 */
import { Refusal } from '../../http/envelope.js';
import { OpsError, type OpsCommand } from '../../ops/command.js';
import { deliveryOptions, shipOrder } from './shipping.js';

export const shippingOps: OpsCommand[] = [
  {
    name: 'order-ship',
    summary: 'ship a paid mall order with its delivery type, express company and waybill number',
    usage: '<ordernumber> <deliverytype> <expresscompany> <expressnumber>',
    async run({ db, out }, args) {
      const [ordernumber, deliverytype, expresscompany, expressnumber] = args;
      // Empty strings count as missing, and a fifth argument is refused too, as when a value
      // containing a space is left unquoted.
      if (!ordernumber || !deliverytype || !expresscompany || !expressnumber || args.length !== 4) {
        // The codes are read from the database, so the usage text lists the current options.
        const types = (await deliveryOptions(db, 'type')).map((o) => o.code).join(', ');
        const companies = (await deliveryOptions(db, 'express')).map((o) => o.code).join(', ');
        throw new OpsError(
          `usage: order-ship <ordernumber> <deliverytype> <expresscompany> <expressnumber>\n` +
            `delivery types: ${types}\nexpress companies: ${companies}`,
        );
      }
      try {
        await shipOrder(db, { ordernumber, deliverytype, expresscompany, expressnumber }, 'operator');
      } catch (error) {
        // Only a Refusal becomes a command error; anything else passes through unchanged.
        if (error instanceof Refusal) throw new OpsError(error.message);
        throw error;
      }
      out(`order ${ordernumber} shipped`);
    },
  },
];
