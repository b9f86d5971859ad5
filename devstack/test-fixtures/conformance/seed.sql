insert into public.tips (id, text) values (1, 'Rangez les surgelés en dernier.'), (2, 'Vérifiez les dates.');
