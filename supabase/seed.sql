-- placeholder until the generator writes the demo data
select 1;
