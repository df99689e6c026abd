// The glyph of a category's icon name. Only the icons the built-in categories and the category
// dialog offer are bundled; any other name shows a plain label.
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import DirectionsBus from '@mui/icons-material/DirectionsBus';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import Flight from '@mui/icons-material/Flight';
import Groups from '@mui/icons-material/Groups';
import Home from '@mui/icons-material/Home';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import LocalGroceryStore from '@mui/icons-material/LocalGroceryStore';
import MedicalServices from '@mui/icons-material/MedicalServices';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Movie from '@mui/icons-material/Movie';
import Payments from '@mui/icons-material/Payments';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Redeem from '@mui/icons-material/Redeem';
import Restaurant from '@mui/icons-material/Restaurant';
import Savings from '@mui/icons-material/Savings';
import School from '@mui/icons-material/School';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Storefront from '@mui/icons-material/Storefront';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';

export type CategoryIconGlyph = typeof LabelOutlined;

const glyphs = new Map<string, CategoryIconGlyph>([
  ['restaurant', Restaurant],
  ['local_grocery_store', LocalGroceryStore],
  ['directions_bus', DirectionsBus],
  ['home', Home],
  ['receipt_long', ReceiptLong],
  ['shopping_bag', ShoppingBag],
  ['medical_services', MedicalServices],
  ['school', School],
  ['movie', Movie],
  ['flight', Flight],
  ['family_restroom', FamilyRestroom],
  ['currency_exchange', CurrencyExchange],
  ['volunteer_activism', VolunteerActivism],
  ['card_giftcard', CardGiftcard],
  ['groups', Groups],
  ['more_horiz', MoreHoriz],
  ['payments', Payments],
  ['storefront', Storefront],
  ['redeem', Redeem],
  ['savings', Savings],
]);

/** The icon names that have a glyph of their own, in their fixed order. */
export const categoryIconNames: readonly string[] = [...glyphs.keys()];

/** The glyph of an icon name; an unknown name, or none, gives the outlined label. */
export function categoryIcon(name: string | null | undefined): CategoryIconGlyph {
  return (name != null ? glyphs.get(name) : undefined) ?? LabelOutlined;
}
