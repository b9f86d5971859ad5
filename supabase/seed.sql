-- Development data for the local backend: allergen reference, tips, a sample
-- store directory and common products sold in France, so that the app finds
-- products without reaching Open Food Facts.
--
-- Loaded after the migrations on a fresh local database. Every insert skips
-- rows that already exist, so loading it twice changes nothing.

-- ---------------------------------------------------------------------------
-- allergens: the fourteen regulated ones in the app's order (highest sort
-- key first), then a few that the app's built-in table does not know
-- ---------------------------------------------------------------------------

insert into public.ref_allergens (code, label_fr, emoji, sort)
values
  ('en:gluten', 'Gluten', '🌾', 140),
  ('en:crustaceans', 'Crustacés', '🦐', 130),
  ('en:eggs', 'Œufs', '🥚', 120),
  ('en:fish', 'Poissons', '🐟', 110),
  ('en:peanuts', 'Arachides', '🥜', 100),
  ('en:soybeans', 'Soja', '🫘', 90),
  ('en:milk', 'Lait', '🥛', 80),
  ('en:nuts', 'Fruits à coque', '🌰', 70),
  ('en:celery', 'Céleri', '🥬', 60),
  ('en:mustard', 'Moutarde', '🌭', 50),
  ('en:sesame-seeds', 'Sésame', '🌱', 40),
  ('en:sulphur-dioxide-and-sulphites', 'Sulfites', '🍷', 30),
  ('en:lupin', 'Lupin', '🌸', 20),
  ('en:molluscs', 'Mollusques', '🐚', 10),
  ('en:kiwi', 'Kiwi', '🥝', 5),
  ('en:peach', 'Pêche', '🍑', 4),
  ('en:banana', 'Banane', '🍌', 3)
on conflict (code) do nothing;

-- ---------------------------------------------------------------------------
-- tips (the last one is retired and must not be shown)
-- ---------------------------------------------------------------------------

insert into public.tips (text, active)
select t.text, t.active
from (
  values
    ('Notez sur une liste ce qu''il reste dans le frigo avant de partir faire les courses.', true),
    ('Servez-vous de petites portions : on peut toujours se resservir, rarement remettre dans le plat.', true),
    ('Un fruit taché n''est pas perdu : coupez la partie abîmée et mangez le reste sans attendre.', true),
    ('Les restes de légumes font une excellente soupe ou une omelette garnie.', true),
    ('Gardez une boîte « à manger en premier » bien en vue dans le réfrigérateur.', true),
    ('Le pain rassis se transforme en chapelure, en croûtons ou en pain perdu.', true),
    ('Réglez votre réfrigérateur autour de 4 °C : les aliments s''y conservent plus longtemps.', true),
    ('Congelez les bananes trop mûres en rondelles pour vos smoothies ou vos gâteaux.', true),
    ('Achetez en vrac la juste quantité de riz, de pâtes ou de légumineuses dont vous avez besoin.', true),
    ('Les épluchures de pommes de terre bien lavées deviennent des chips croustillantes au four.', true),
    ('Étiquetez vos plats maison avec la date avant de les congeler.', true),
    ('Jetez les produits périmés sans regarder la date : cette astuce n''est plus d''actualité.', false)
) as t (text, active)
where not exists (select 1 from public.tips);

-- ---------------------------------------------------------------------------
-- store directory: invented sample entries (is_sample), placed near the
-- centres of a few towns; not real shop addresses
-- ---------------------------------------------------------------------------

insert into public.store_locations (id, name, brand, city, latitude, longitude, is_sample)
values
  ('sample-rennes-01', 'Lidl Cleunay', 'Lidl', 'Rennes', 48.1073, -1.7120, true),
  ('sample-rennes-02', 'Carrefour Market Sainte-Thérèse', 'Carrefour Market', 'Rennes', 48.0993, -1.6760, true),
  ('sample-rennes-03', 'Super U Jeanne d''Arc', 'Super U', 'Rennes', 48.1233, -1.6620, true),
  ('sample-rennes-04', 'E.Leclerc Cesson', 'E.Leclerc', 'Rennes', 48.1163, -1.6280, true),
  ('sample-rennes-05', 'Intermarché Maurepas', 'Intermarché', 'Rennes', 48.1303, -1.6700, true),
  ('sample-rennes-06', 'Aldi Bréquigny', 'Aldi', 'Rennes', 48.0863, -1.6860, true),
  ('sample-rennes-07', 'Biocoop Thabor', 'Biocoop', 'Rennes', 48.1153, -1.6680, true),
  ('sample-rennes-08', 'Carrefour City République', 'Carrefour City', 'Rennes', 48.1113, -1.6780, true),
  ('sample-rennes-09', 'Picard Colombier', 'Picard', 'Rennes', 48.1053, -1.6840, true),
  ('sample-rennes-10', 'Monoprix Centre', 'Monoprix', 'Rennes', 48.1123, -1.6810, true),
  ('sample-nantes-01', 'Lidl Chantenay', 'Lidl', 'Nantes', 47.2104, -1.5936, true),
  ('sample-nantes-02', 'Auchan Saint-Herblain', 'Auchan', 'Nantes', 47.2224, -1.6386, true),
  ('sample-nantes-03', 'Carrefour Beaujoire', 'Carrefour', 'Nantes', 47.2584, -1.5236, true),
  ('sample-nantes-04', 'Super U Doulon', 'Super U', 'Nantes', 47.2284, -1.5086, true),
  ('sample-nantes-05', 'Franprix Graslin', 'Franprix', 'Nantes', 47.2144, -1.5616, true),
  ('sample-nantes-06', 'Grand Frais Rezé', 'Grand Frais', 'Nantes', 47.1784, -1.5516, true),
  ('sample-nantes-07', 'Naturalia Bouffay', 'Naturalia', 'Nantes', 47.2184, -1.5496, true),
  ('sample-nantes-08', 'Intermarché Île de Nantes', 'Intermarché', 'Nantes', 47.2064, -1.5536, true),
  ('sample-nantes-09', 'Netto Orvault', 'Netto', 'Nantes', 47.2584, -1.5886, true),
  ('sample-nantes-10', 'Casino Talensac', 'Casino', 'Nantes', 47.2254, -1.5566, true),
  ('sample-lyon-01', 'Carrefour Part-Dieu', 'Carrefour', 'Lyon', 45.7640, 4.8577, true),
  ('sample-lyon-02', 'Monoprix Bellecour', 'Monoprix', 'Lyon', 45.7570, 4.8337, true),
  ('sample-lyon-03', 'Lidl Gerland', 'Lidl', 'Lyon', 45.7300, 4.8437, true),
  ('sample-lyon-04', 'Auchan Caluire', 'Auchan', 'Lyon', 45.7940, 4.8477, true),
  ('sample-lyon-05', 'Franprix Croix-Rousse', 'Franprix', 'Lyon', 45.7770, 4.8357, true),
  ('sample-lyon-06', 'Casino Monplaisir', 'Casino', 'Lyon', 45.7440, 4.8717, true),
  ('sample-lyon-07', 'Spar Vieux Lyon', 'Spar', 'Lyon', 45.7620, 4.8277, true),
  ('sample-lyon-08', 'Aldi Vaise', 'Aldi', 'Lyon', 45.7740, 4.8057, true),
  ('sample-lyon-09', 'Action Villeurbanne', 'Action', 'Lyon', 45.7720, 4.8957, true),
  ('sample-lyon-10', 'Picard Brotteaux', 'Picard', 'Lyon', 45.7700, 4.8517, true),
  ('sample-lille-01', 'Auchan Englos', 'Auchan', 'Lille', 50.6242, 2.9623, true),
  ('sample-lille-02', 'Carrefour Euralille', 'Carrefour', 'Lille', 50.6372, 3.0713, true),
  ('sample-lille-03', 'Lidl Wazemmes', 'Lidl', 'Lille', 50.6192, 3.0453, true),
  ('sample-lille-04', 'Aldi Fives', 'Aldi', 'Lille', 50.6332, 3.0893, true),
  ('sample-lille-05', 'Super U Lambersart', 'Super U', 'Lille', 50.6412, 3.0173, true),
  ('sample-lille-06', 'Intermarché Marcq-en-Barœul', 'Intermarché', 'Lille', 50.6692, 3.0673, true),
  ('sample-lille-07', 'Carrefour City Vieux-Lille', 'Carrefour City', 'Lille', 50.6402, 3.0593, true),
  ('sample-lille-08', 'Cora Villeneuve-d''Ascq', 'Cora', 'Lille', 50.6172, 3.1373, true),
  ('sample-lille-09', 'Biocoop Vauban', 'Biocoop', 'Lille', 50.6312, 3.0373, true),
  ('sample-lille-10', 'Action Hellemmes', 'Action', 'Lille', 50.6282, 3.1123, true),
  ('sample-toulouse-01', 'E.Leclerc Blagnac', 'E.Leclerc', 'Toulouse', 43.6447, 1.3942, true),
  ('sample-toulouse-02', 'Carrefour Purpan', 'Carrefour', 'Toulouse', 43.6067, 1.4042, true),
  ('sample-toulouse-03', 'Lidl Minimes', 'Lidl', 'Toulouse', 43.6247, 1.4442, true),
  ('sample-toulouse-04', 'Super U Saint-Agne', 'Super U', 'Toulouse', 43.5797, 1.4542, true),
  ('sample-toulouse-05', 'Monoprix Capitole', 'Monoprix', 'Toulouse', 43.6047, 1.4442, true),
  ('sample-toulouse-06', 'Grand Frais Balma', 'Grand Frais', 'Toulouse', 43.6167, 1.5092, true),
  ('sample-toulouse-07', 'Carrefour Market Saint-Cyprien', 'Carrefour Market', 'Toulouse', 43.6007, 1.4302, true),
  ('sample-toulouse-08', 'Netto Empalot', 'Netto', 'Toulouse', 43.5847, 1.4482, true),
  ('sample-toulouse-09', 'Naturalia Carmes', 'Naturalia', 'Toulouse', 43.5987, 1.4462, true),
  ('sample-toulouse-10', 'Intermarché Rangueil', 'Intermarché', 'Toulouse', 43.5647, 1.4642, true)
on conflict (id) do nothing;

-- ---------------------------------------------------------------------------
-- products: real barcodes of common products sold in France
-- ---------------------------------------------------------------------------

insert into public.products (
  barcode, name, brand, quantity, categories, nutriscore, ingredients, allergens, price, currency, price_store, source
)
values
  ('3017620422003', 'Nutella', 'Ferrero', '400 g', 'Pâtes à tartiner, Pâtes à tartiner aux noisettes et au cacao', 'e',
   'Sucre, huile de palme, noisettes 13 %, cacao maigre 7,4 %, lait écrémé en poudre 6,6 %, lactosérum en poudre, émulsifiants : lécithines [soja], vanilline.',
   'en:milk,en:nuts,en:soybeans', 3.49, 'EUR', 'Carrefour', 'seed'),
  ('3017620429484', 'Nutella', 'Ferrero', '750 g', 'Pâtes à tartiner, Pâtes à tartiner aux noisettes et au cacao', 'e', null,
   'en:milk,en:nuts,en:soybeans', null, null, null, 'seed'),
  ('3017620425035', 'Nutella', 'Ferrero', '1 kg', 'Pâtes à tartiner, Pâtes à tartiner aux noisettes et au cacao', 'e', null,
   'en:milk,en:nuts,en:soybeans', 7.95, 'EUR', 'E.Leclerc', 'seed'),
  ('8000500310427', 'Nutella Biscuits', 'Ferrero', null, 'Biscuits, Biscuits fourrés', 'e', null,
   'en:gluten,en:milk,en:nuts,en:soybeans', null, null, null, 'seed'),
  ('80052760', 'Kinder Bueno', 'Ferrero', '43 g', 'Barres chocolatées, Confiseries', 'e', null,
   'en:gluten,en:milk,en:nuts,en:soybeans', null, null, null, 'seed'),
  ('5449000000996', 'Coca-Cola Original', 'Coca-Cola', '330 ml', 'Boissons, Sodas, Sodas au cola', 'e', null,
   null, 0.79, 'EUR', 'Lidl', 'seed'),
  ('5449000214911', 'Coca-Cola', 'Coca-Cola', null, 'Boissons, Sodas, Sodas au cola', 'e', null,
   null, null, null, null, 'seed'),
  ('5449000131805', 'Coca-Cola Zero', 'Coca-Cola', '330 ml', 'Boissons, Sodas, Sodas au cola sans sucres', 'b', null,
   null, null, null, null, 'seed'),
  ('3124480191182', 'Oasis Tropical', 'Oasis', '2 L', 'Boissons, Boissons aux fruits', 'e', null,
   null, 2.15, 'EUR', 'Super U', 'seed'),
  ('3274080005003', 'Eau de source', 'Cristaline', '1,5 L', 'Boissons, Eaux, Eaux de source', 'a', null,
   null, 0.32, 'EUR', 'Intermarché', 'seed'),
  ('3057640117008', 'Eau minérale naturelle', 'Volvic', null, 'Boissons, Eaux, Eaux minérales naturelles', 'a', null,
   null, null, null, null, 'seed'),
  ('3068320055008', 'Eau minérale naturelle', 'Evian', null, 'Boissons, Eaux, Eaux minérales naturelles', 'a', null,
   null, null, null, null, 'seed'),
  ('8002270014901', 'Eau minérale naturelle gazeuse', 'S.Pellegrino', null, 'Boissons, Eaux, Eaux gazeuses', 'a', null,
   null, null, null, null, 'seed'),
  ('5411188110835', 'Boisson amande', 'Alpro', '1 L', 'Boissons végétales, Boissons à l''amande', 'b', null,
   'en:nuts', null, null, null, 'seed'),
  ('8076800195057', 'Spaghetti n°5', 'Barilla', '500 g', 'Pâtes alimentaires, Spaghetti', 'a', null,
   'en:gluten', 1.19, 'EUR', 'Auchan', 'seed'),
  ('8076802085738', 'Penne Rigate n°73', 'Barilla', '500 g', 'Pâtes alimentaires, Penne', 'a', null,
   'en:gluten', null, null, null, 'seed'),
  ('3229820019307', 'Flocons d''avoine', 'Bjorg', '500 g', 'Petit-déjeuners, Céréales, Flocons d''avoine', 'a', null,
   'en:gluten', null, null, null, 'seed'),
  ('3168930010265', 'Cruesli mélange de noix', 'Quaker', null, 'Petit-déjeuners, Céréales pour petit-déjeuner', 'b', null,
   'en:gluten,en:nuts', null, null, null, 'seed'),
  ('3228857000906', 'American Sandwich complet', 'Harrys', null, 'Boulangerie, Pains de mie', 'b', null,
   'en:gluten', 1.89, 'EUR', 'Monoprix', 'seed'),
  ('7622210449283', 'Prince goût chocolat', 'LU', '300 g', 'Biscuits, Biscuits fourrés au chocolat', 'd', null,
   'en:gluten,en:milk,en:soybeans', null, null, null, 'seed'),
  ('3175680011480', 'Biscuits Sésame', 'Gerblé', null, 'Biscuits, Biscuits au sésame', 'c', null,
   'en:gluten,en:sesame-seeds', null, null, null, 'seed'),
  ('3045140105502', 'Chocolat au lait du Pays Alpin', 'Milka', '100 g', 'Chocolats, Chocolats au lait', 'e', null,
   'en:milk,en:soybeans', null, null, null, 'seed'),
  ('3046920028004', 'Excellence 70 % cacao', 'Lindt', '100 g', 'Chocolats, Chocolats noirs', 'e', null,
   null, null, null, null, 'seed'),
  ('5000159461122', 'Snickers', 'Mars', '50 g', 'Barres chocolatées, Confiseries', 'e', null,
   'en:eggs,en:milk,en:peanuts,en:soybeans', null, null, null, 'seed'),
  ('3608580758686', 'Confiture de fraises', 'Bonne Maman', '370 g', 'Produits à tartiner, Confitures de fraises', 'd', null,
   null, 2.65, 'EUR', 'Carrefour Market', 'seed'),
  ('3033710065967', 'Nesquik', 'Nestlé', null, 'Petit-déjeuners, Boissons instantanées, Cacao en poudre', 'd', null,
   null, null, null, null, 'seed'),
  ('7622300441937', 'Philadelphia Original', 'Philadelphia', null, 'Produits laitiers, Fromages à tartiner', 'd', null,
   'en:milk', null, null, null, 'seed'),
  ('8715700017006', 'Tomato Ketchup', 'Heinz', null, 'Condiments, Sauces, Ketchup', 'd', null,
   null, null, null, null, 'seed'),
  ('8715035110106', 'Sauce soja', 'Kikkoman', null, 'Condiments, Sauces, Sauces soja', 'e', null,
   'en:gluten,en:soybeans', null, null, null, 'seed')
on conflict (barcode) do nothing;
