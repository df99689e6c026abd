// App-wide defaults: the currency table and the default categories.
import { currencyCodes, decimalsFor } from '../money/currencies';

/** The kind of a category; `name` is what the categories table stores. */
export class CategoryKind {
  static readonly expense = new CategoryKind('expense', 0);
  static readonly income = new CategoryKind('income', 1);
  static readonly values: readonly CategoryKind[] = [CategoryKind.expense, CategoryKind.income];

  private constructor(
    readonly name: 'expense' | 'income',
    readonly index: number,
  ) {}

  static byName(name: string): CategoryKind | undefined {
    return CategoryKind.values.find((kind) => kind.name === name);
  }

  toString(): string {
    return `CategoryKind.${this.name}`;
  }
}

/** One built-in category; its position in `defaultCategories` is its sort order. */
export class DefaultCategory {
  /** The same colour as `color`, fully opaque ARGB. */
  readonly colorValue: number;

  constructor(
    readonly key: string,
    readonly kind: CategoryKind,
    readonly nameEn: string,
    readonly nameMy: string,
    readonly icon: string,
    readonly color: string,
  ) {
    this.colorValue = 0xff000000 + Number.parseInt(color.slice(1), 16);
  }
}

const expense = CategoryKind.expense;
const income = CategoryKind.income;

export const defaultCategories: readonly DefaultCategory[] = [
  new DefaultCategory('food', expense, 'Food & Drinks', 'အစားအသောက်', 'restaurant', '#E57373'),
  new DefaultCategory('groceries', expense, 'Groceries', 'ဈေးဖိုး', 'local_grocery_store', '#81C784'),
  new DefaultCategory('transport', expense, 'Transport', 'သွားလာရေး', 'directions_bus', '#64B5F6'),
  new DefaultCategory('rent', expense, 'Rent', 'အိမ်လခ', 'home', '#A1887F'),
  new DefaultCategory('bills', expense, 'Bills & Internet', 'ဘေလ်များ', 'receipt_long', '#FFB74D'),
  new DefaultCategory('shopping', expense, 'Shopping', 'ပစ္စည်းဝယ်', 'shopping_bag', '#BA68C8'),
  new DefaultCategory('health', expense, 'Health', 'ကျန်းမာရေး', 'medical_services', '#4DB6AC'),
  new DefaultCategory('education', expense, 'Education', 'ပညာရေး', 'school', '#7986CB'),
  new DefaultCategory('entertainment', expense, 'Entertainment', 'ဖျော်ဖြေရေး', 'movie', '#F06292'),
  new DefaultCategory('travel', expense, 'Travel', 'ခရီးသွား', 'flight', '#4FC3F7'),
  new DefaultCategory('family', expense, 'Family', 'မိသားစု', 'family_restroom', '#FF8A65'),
  new DefaultCategory('remittance', expense, 'Remittance', 'အိမ်ပို့ငွေ', 'currency_exchange', '#26A69A'),
  new DefaultCategory('donation', expense, 'Donations', 'အလှူ', 'volunteer_activism', '#FFD54F'),
  new DefaultCategory(
    'gift_given',
    expense,
    'Gifts Given',
    'ပေးသောလက်ဆောင်',
    'card_giftcard',
    '#D4E157',
  ),
  new DefaultCategory(
    'social',
    expense,
    'Social (weddings, funerals)',
    'လူမှုရေး',
    'groups',
    '#9575CD',
  ),
  new DefaultCategory(
    'other_expense',
    expense,
    'Other expense',
    'အခြားအသုံး',
    'more_horiz',
    '#90A4AE',
  ),
  new DefaultCategory('salary', income, 'Salary', 'လစာ', 'payments', '#66BB6A'),
  new DefaultCategory('business', income, 'Business', 'လုပ်ငန်းဝင်ငွေ', 'storefront', '#26A69A'),
  new DefaultCategory('gift_received', income, 'Gifts Received', 'လက်ဆောင်ရငွေ', 'redeem', '#EC407A'),
  new DefaultCategory('interest', income, 'Interest', 'အတိုးငွေ', 'savings', '#5C6BC0'),
  new DefaultCategory('other_income', income, 'Other income', 'အခြားဝင်ငွေ', 'more_horiz', '#78909C'),
];

export const AppDefaults = {
  /** Decimals of a currency code (upper-cased first); a code outside the table has 2. */
  decimalsFor,
  /** The codes of the currency table in alphabetical order, "AED" to "ZWL". */
  currencyCodes,
  /** The built-in categories in their sort order. */
  categories: defaultCategories,
  categoryByKey(key: string): DefaultCategory | undefined {
    return defaultCategories.find((category) => category.key === key);
  },
} as const;
