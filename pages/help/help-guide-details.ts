/**
 * Holds the written help text for the sidebar screens as plain data keyed by route. The catalogue
 * looks up each navigation item here and copies the summary, steps and tip into its guide; a route
 * without an entry gets generic text instead. The key must therefore equal the navigation route
 * exactly, with its leading slash, and "/" stands for the dashboard. The steps name buttons,
 * fields and screens as the user sees them, so a renamed control calls for a change here, and the
 * catalogue's tests check many of those names.
 */
export type HelpGuideDetail = {
  /**
   * Shown on the guide's card and searched together with the label and the steps, so words a user
   * might type are useful here. The wording test reads only the steps and the tip, which means a
   * control named in the summary isn't checked against its screen.
   */
  readonly summary: string;
  /**
   * The tuple makes the compiler refuse an entry with two or four steps. Each string is one stage
   * of the work and progress counts whole stages, so a screen with more actions joins several in
   * one string: the "/rental/bookings" entry puts the return condition, the damage charge and
   * Complete into its third step. Swapping two steps would change what a half-finished guide
   * counts as done.
   */
  readonly steps: readonly [string, string, string];
  /**
   * Given only where there is advice beyond the steps: "/bills" has one and "/expenses" does not.
   * The catalogue's tests list the guides with a tip by id, so adding or removing one here means
   * changing that list. The help page's search doesn't look at tips, so a word that should be
   * found has to stand in the summary or the steps as well.
   */
  readonly tip?: string;
};

/** What each sidebar screen is for and how it is worked, by the screen's route. */
export const HELP_GUIDE_DETAILS: Readonly<Record<string, HelpGuideDetail>> = {
  '/': {
    summary: 'See the day\'s sales, stock alerts and open work of the branch at a glance.',
    steps: ['Open the dashboard after signing in.', 'Read the sales figures and the alerts that need attention.', 'Follow a card to the screen that handles it.'],
    tip: 'Check Business health and Inventory attention at the start of each shift, before customers arrive.',
  },
  '/register': {
    summary: 'Ring up sales at the counter, take payment and print the receipt.',
    steps: ['Scan or search the products to add them to the cart.', 'Attach the customer and apply any discount the sale needs.', 'Press Charge, take the payment and print the receipt.'],
    tip: 'F2 puts the cursor in the scan field and F9 opens the payment, so a sale can be rung up without the mouse.',
  },
  '/invoices/create': {
    summary: 'Write an invoice for a customer who pays later or needs a formal document.',
    steps: ['Choose the customer, the invoice date and the payment terms or due date.', 'Add the products or services with their quantities and prices.', 'Review the totals and press Save invoice, or Save & preview to see it first.'],
    tip: 'Choose the payment terms before the due date: the due date follows the terms and the invoice date until you type one yourself.',
  },
  '/invoices': {
    summary: 'Find issued invoices, follow their payment and record what customers pay.',
    steps: ['Search the invoices by number, customer or status.', 'Open an invoice to see its lines and payments.', 'Print it again or return its items; collect what a customer owes from Customer Credit.'],
  },
  '/quotes': {
    summary: 'Offer prices to a customer before the sale and turn accepted quotes into sales.',
    steps: ['In POS, add the lines and the customer, press Save quote (F5) and set the date it is valid until.', 'Find the quote here by its number or customer and check its Valid until date.', 'Press Load on an accepted quote to bring it into POS and finish the sale there.'],
  },
  '/customer-orders': {
    summary: 'Take orders for goods that a customer collects or receives later.',
    steps: ['Press New customer order and add the customer and the items ordered.', 'Take an opening payment if one is required; later payments are recorded in Customer Deposits.', 'Set the status to Ready when the goods are prepared, and to Completed once the balance is paid and the customer has them.'],
  },
  '/layaway': {
    summary: 'Hold goods for a customer who pays for them in instalments.',
    steps: ['Press New layaway with the customer, the items held and the opening payment.', 'Record each instalment in Customer Deposits as the customer pays.', 'Set the layaway to Completed once the balance is paid in full, and hand over the goods.'],
  },
  '/promotions': {
    summary: 'Run discounts and offers that the register applies by itself.',
    steps: ['Press New promotion and give it a name and a discount percentage.', 'Choose what it applies to, all products, one product or a category, and its start and end dates.', 'Keep it Active, save it and ring up a test sale to check the price.'],
  },
  '/price-levels': {
    summary: 'Keep separate prices for groups of customers such as wholesale buyers.',
    steps: ['Press New and give the price level its name and type.', 'Set its adjustment in basis points, negative for a discount, and keep it active.', 'Choose the level as the Price level of the customers who buy at it.'],
  },
  '/omnichannel': {
    summary: 'Connect online sales channels and keep the stock they show in step with the shop.',
    steps: ['Connect the channel and test the connection.', 'Map each of the channel\'s products to your own by its SKU.', 'Push the stock to the channel, and read the sync log for what each sync did.'],
    tip: 'Map every product before the first sync; an unmapped product is left out of the stock the channel sees.',
  },
  '/products': {
    summary: 'Keep the catalogue of everything you sell, with prices, barcodes and stock settings.',
    steps: ['Add a product with its name, price and barcode.', 'Set its category, tax rate and low-stock alert threshold.', 'Save it and find it in the register by scanning its barcode.'],
    tip: 'Import a spreadsheet of products when you start, then correct single products here.',
  },
  '/product-variants': {
    summary: 'Sell one product in several sizes, colours or styles, each with its own SKU, barcode and price.',
    steps: ['Press New and choose the base product.', 'Enter the variant name and SKU, and a barcode, price or cost where they differ from the product.', 'Scan or search the variant at the register; it sells from the base product\'s stock.'],
  },
  '/pack-sizes': {
    summary: 'Sell or buy a product by the pack as well as by the single unit.',
    steps: ['Choose the product sold in packs.', 'Add the pack with its unit count, price and barcode.', 'Scan the pack barcode at the register to check the quantity it takes from stock.'],
  },
  '/inventory': {
    summary: 'See stock on hand in each branch and correct it after a count.',
    steps: ['Show the low or out-of-stock products, or search for one.', 'Read its quantity on hand and status; Stock Movements shows how it changed.', 'Press Adjust and record the reason when the count differs.'],
  },
  '/traceability': {
    summary: 'Keep the batches, serial numbers, expiry and warranty dates of the stock on hand.',
    steps: ['Read each batch or serial with its product, quantity, expiry or warranty date and status.', 'Press Identify existing batch or Identify existing serial for stock that came in without its identifiers.', 'Open Registration history under an identifier to see who identified it and when.'],
  },
  '/stock-transfers': {
    summary: 'Move stock between branches and keep both branches\' counts right.',
    steps: ['Create a transfer with the sending and receiving branches.', 'Add the products and quantities to move.', 'Dispatch it and have the receiving branch confirm what arrived.'],
  },
  '/reports/stock-movements': {
    summary: 'Trace every increase and decrease of stock back to the document that caused it.',
    steps: ['Choose the period and read the units in and out.', 'Sort the movements by date, product or reason.', 'Read the Reference of a movement that needs explaining to find the document behind it.'],
  },
  '/tools/labels': {
    summary: 'Print price and barcode labels for the shelf and the products.',
    steps: ['Search the products by name, SKU or barcode.', 'Tick each product that needs a label, or Select visible for all those shown.', 'Press Print to print one label for each product ticked.'],
  },
  '/customers': {
    summary: 'Keep customer records with their contacts, history and balances.',
    steps: ['Add a customer with name and contact details.', 'Open a customer to see purchases, balances and notes.', 'Edit the record when the details change.'],
  },
  '/customer-credit': {
    summary: 'Let trusted customers buy on account and follow what they owe.',
    steps: ['Create a customer invoice to sell on account.', 'Review each customer\'s balance and the overdue amounts.', 'Press Statement & collect to record what a customer pays on account.'],
  },
  '/loyalty': {
    summary: 'Reward returning customers with points they earn and spend.',
    steps: ['Attach the customer to a sale at the register; the sale earns points on its total.', 'Choose a customer here to read the points balance and its history.', 'Enter the points (+/-) and a reason, and press Apply adjustment to correct the balance.'],
  },
  '/store-credit': {
    summary: 'Give and spend store credit, such as credit for a return without a refund.',
    steps: ['Choose the customer who receives the credit.', 'Issue the credit with its amount and reason.', 'Let the customer spend it as a payment at the register.'],
  },
  '/customer-deposits': {
    summary: 'Collect payments in advance against the balance of a customer order or layaway.',
    steps: ['Find the customer order or layaway by its number or customer.', 'Press Record payment and enter the amount and the payment method.', 'When the balance reaches zero, set the order to Completed; its deposits pay for the sale.'],
  },
  '/suppliers': {
    summary: 'Keep the suppliers you buy from, with their contact details.',
    steps: ['Press New Supplier and enter the name, phone, email and address.', 'Press Import to bring in a spreadsheet of suppliers; Sample and Fields show its layout.', 'Read what you owe each supplier on the Supplier Balances report.'],
  },
  '/purchase-orders': {
    summary: 'Order goods from suppliers and follow what is still to arrive.',
    steps: ['Create an order for the supplier with the products and costs.', 'Send it and mark it as ordered.', 'Receive the goods against the order when they arrive.'],
  },
  '/goods-receipts': {
    summary: 'Record the goods that arrive and put them into stock.',
    steps: ['Choose the purchase order being delivered.', 'Enter the quantities received and any batches or serials.', 'Post the receipt so the stock is added.'],
  },
  '/bills': {
    summary: 'Record what suppliers charge you and pay it on time.',
    steps: ['Enter the bill from the supplier\'s invoice.', 'Check it against the order and the goods received.', 'Record the payment when you pay it.'],
    tip: 'Enter a bill on the day it arrives, so the supplier balances and the payables aging stay true.',
  },
  '/supplier-returns': {
    summary: 'Send faulty or surplus goods back to a supplier and take them out of stock.',
    steps: ['Choose the supplier and, where there is one, the source bill the goods came on.', 'Choose the product and enter the quantity and unit cost going back.', 'Press Post return; the stock goes out and a debit note records the credit you are owed.'],
    tip: 'Choose the source bill whenever the goods came on one: the return then reverses the tax exactly as it was billed.',
  },
  '/debit-notes': {
    summary: 'Set the credit a supplier owes for returned goods against their open bills.',
    steps: ['Post a supplier return; it raises the debit note listed here.', 'Find the note by its number or supplier and select an open bill of that supplier.', 'Press Apply to take the note\'s amount off the bill.'],
  },
  '/expenses': {
    summary: 'Record the business\'s running costs, such as rent, utilities and supplies.',
    steps: ['Press New Expense and choose the expense account, the amount and the payee.', 'Choose the account it was paid from.', 'Press Record expense, then attach the receipt in Expense Receipts.'],
  },
  '/recurring-expenses': {
    summary: 'Keep templates of the costs that come back every period so each one is posted in a click.',
    steps: ['Press New and give the template its name, expense account, amount and payment account.', 'Set its frequency and the date it is next due.', 'Press Post now when an occurrence is due; it records the expense and moves the next due date on.'],
  },
  '/expense-receipts': {
    summary: 'Keep the scanned receipts behind your expenses.',
    steps: ['Choose the recorded expense the receipt belongs to.', 'Choose the PDF, PNG or JPEG file of up to 5 MB and press Attach.', 'Find a receipt again by expense reference or file name and download it.'],
  },
  '/accounting': {
    summary: 'Keep the chart of accounts that the books are recorded in.',
    steps: ['Filter the accounts by type.', 'Press New Account to add one where the business needs it.', 'Read each account\'s balance in the list, and its activity in the General Ledger report.'],
  },
  '/journal': {
    summary: 'See and write the journal entries behind every transaction.',
    steps: ['Search the entries by date, account or source.', 'Open an entry to check its debit and credit lines.', 'Press Import journals to record a manual entry or an adjustment.'],
  },
  '/opening-setup': {
    summary: 'Bring in the balances the business had before it started using the system.',
    steps: ['Set the opening date and import the opening trial balance, a balanced file using the account codes of the Chart of Accounts.', 'Import the opening stock at cost and check its products, quantities and costs.', 'Check that the inventory difference is zero and press Confirm opening setup.'],
    tip: 'Take the opening balances from the last closed statement of your previous books, not from a mid-period figure.',
  },
  '/bank-reconciliation': {
    summary: 'Match your bank statement against the books and find what differs.',
    steps: ['Add the bank account once, then press Import statement with its date, balances and lines.', 'Review the session and match each statement line to its journal entry, or Ignore it.', 'Press Complete reconciliation when every line is matched or ignored and the difference is zero.'],
  },
  '/rental/bookings': {
    summary: 'Book rental assets for customers and track their check-out and return.',
    steps: [
      'Press New reservation with the customer, the period and every unit the customer takes.',
      'Press Check out when the customer collects the units.',
      'Press Check in on their return, give each unit its Return condition and Damage charge, then press Complete.',
    ],
  },
  '/hospitality/stays': {
    summary: 'Check guests in and out and keep the charges of their stay.',
    steps: ['Press New reservation with the guest, room and dates.', 'Press Check in when the guest arrives.', 'Add the stay\'s extras with Add charge, then press Check out when the guest leaves.'],
  },
  '/gym/memberships': {
    summary: 'Keep the memberships of your members and follow their renewal and check-ins.',
    steps: ['Press New membership and choose the member and the plan.', 'Press Check in on the membership each time the member visits.', 'Renew it by a month when it falls due, or freeze or cancel it.'],
  },
  '/branches': {
    summary: 'Keep the branches of the business with their codes and time zones.',
    steps: ['Enter the branch code, name and time zone and press Add branch.', 'Review the branches and their status in the list.', 'Choose under Shared catalog management whether products and prices are kept centrally or by each branch.'],
  },
  '/branch-assignments': {
    summary: 'Decide which staff work in which branches.',
    steps: ['Choose the team member.', 'Choose a branch and press Assign branch; repeat for each branch they may work in.', 'Check the assignments in the list, and their access after their next sign-in.'],
  },
  '/ostra-ai': {
    summary: 'Ask questions about your business in plain words and get answers from your data.',
    steps: ['Type a question about sales, stock or customers.', 'Read the answer and the figures behind it.', 'Open the related report to look deeper.'],
  },
  '/reports': {
    summary: 'Find every report of sales, operations and accounting in one place.',
    steps: ['Choose a report from its category.', 'Set the period or the as-of date.', 'Print or export it when a copy is needed.'],
  },
  '/branch-summary': {
    summary: 'Compare the sales and performance of the branches side by side.',
    steps: ['Read the business\'s net sales, purchases, expenses and stock value at the top.', 'Compare the same figures branch by branch in the table.', 'Open Reports for the detail behind a figure.'],
  },
  '/inventory-velocity': {
    summary: 'See which products sell fast and which sell slowly.',
    steps: ['Set the sales window in days.', 'Sort the products by Velocity / day and read their days of cover.', 'Raise the low-stock alert threshold of the fast sellers on Products.'],
  },
  '/dead-stock': {
    summary: 'Find the products that have not sold for a long time.',
    steps: ['Set how many days without a sale count as dead in the sales window.', 'Review the products and the stock they hold.', 'Plan a markdown or a return for them.'],
  },
  '/reorder-suggestions': {
    summary: 'Get suggested order quantities for products running low.',
    steps: ['Set the sales window and the supplier lead time in days.', 'Review each product\'s Suggested qty and the explanation of how it was worked out.', 'Order what you need from the supplier on Purchase Orders.'],
  },
  '/staff-sales': {
    summary: 'See the sales of each staff member over a period.',
    steps: ['Choose the period with From and To.', 'Compare the sales and sales value of each staff member.', 'Read the commission each one earned under the Commissions rules.'],
  },
  '/commissions': {
    summary: 'Set the commission rates that staff earn on their sales.',
    steps: ['Press New and choose the staff member and the commission rate.', 'Limit the rule to a product category when it applies only there, and keep it active.', 'Read the commission each staff member earned in a period on Staff Sales.'],
  },
  '/system-health': {
    summary: 'Check the health of the server and install program updates.',
    steps: ['Review the status of the server and the database.', 'Check whether an update is available.', 'Install the update at a quiet time.'],
  },
  '/branch-enrollment': {
    summary: 'Let computers and tablets of the branch work in a browser.',
    steps: ['Choose the destination branch and press Invite browser.', 'Open the invitation link, or scan its QR code, on the device; on the first workstation install the trust certificate first.', 'Confirm that the device appears in the list of enrolled devices.'],
  },
  '/help': {
    summary: 'Find a step-by-step guide for any screen or task.',
    steps: ['Search for a screen or task, or choose a tab.', 'Open a guide and follow its steps.', 'Mark the guide complete when you have done it.'],
  },
  '/community': {
    summary: 'Share ideas and questions with other users and follow the answers.',
    steps: ['Browse the posts or search for a topic.', 'Open a post to read it, and choose I want this to back and follow it.', 'Press Submit feedback for your own idea or question.'],
  },
  '/settings': {
    summary: 'Set up the store, taxes, receipts, users and the other options of the system.',
    steps: ['Open the tab of the area to change.', 'Edit the settings of that area.', 'Save and check the screens that use them.'],
  },
};
